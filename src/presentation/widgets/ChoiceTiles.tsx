import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { TILE_GREY, WHITE } from '../shell/colors';

/** What a tile shows of a choice: its label and hint; its code picks the icon and the current tile. */
export interface TileChoice {
  readonly code: string;
  readonly label: string;
  readonly hint: string;
}

/** The accent of the tiles (icon, border and check of the current one) and the fill of the current one. */
export interface TileColours {
  accent: string;
  selectedFill: string;
}

/** One choice of a picker: a rounded tile, marked when it is the current one. */
function ChoiceTile({
  choice,
  icon,
  selected,
  disabled,
  colours,
  onTap,
}: {
  choice: TileChoice;
  icon: ReactNode;
  selected: boolean;
  disabled: boolean;
  colours: TileColours;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-pressed={selected}
      sx={{
        width: '100%',
        textAlign: 'left',
        justifyContent: 'flex-start',
        borderRadius: '12px',
        border: selected ? `2px solid ${colours.accent}` : `1px solid ${TILE_GREY}`,
        bgcolor: selected ? colours.selectedFill : WHITE,
        p: selected ? '11px' : '12px',
        gap: 1.5,
      }}
    >
      <Box sx={{ color: colours.accent, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{choice.label}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {choice.hint}
        </Typography>
      </Box>
      {selected ? (
        <CheckCircleIcon sx={{ color: colours.accent }} />
      ) : (
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}

/** The tiles of a fixed list of choices, the current one marked. */
export function ChoiceTiles<C extends TileChoice>({
  choices,
  icons,
  current,
  disabled,
  colours,
  onTap,
}: {
  choices: readonly C[];
  icons: Record<string, ReactNode>;
  current: string | undefined;
  disabled: boolean;
  colours: TileColours;
  onTap: (choice: C) => void;
}) {
  return choices.map((c) => (
    <ChoiceTile
      key={c.code}
      choice={c}
      icon={icons[c.code]}
      selected={c.code === current}
      disabled={disabled}
      colours={colours}
      onTap={() => onTap(c)}
    />
  ));
}
