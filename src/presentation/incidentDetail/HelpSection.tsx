/*
 * Lets a viewer say how they will help, and shows the answer already given. The current action
 * from the screen state feeds both the sentence and the marked tile, so the two agree. A tap goes
 * to s._respond, and the tiles are disabled while s._busy is set.
 */
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import PlaceIcon from '@mui/icons-material/Place';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LIGHT_BLUE, PRIMARY_BLUE } from '../shell/colors';
import { ChoiceTiles } from '../widgets/ChoiceTiles';
import { HELP_CHOICES } from './choices';
import { SectionTitle } from './SectionTitle';
import type { DetailSection } from './section';

/**
 * Keyed by action code, the same codes that arrive in a responder's action field. A choice added
 * to HELP_CHOICES needs an entry here to get its icon.
 */
const HELP_ICONS: Record<string, ReactNode> = {
  VOY_EN_CAMINO: <DirectionsRunIcon />,
  EN_EL_SITIO: <PlaceIcon />,
  SOLO_OBSERVO: <VisibilityIcon />,
  FINALIZO_APOYO: <CheckCircleOutlinedIcon />,
};

/** "2. ¿Cómo va a ayudar?": the help picker with the viewer's current answer, when offered. */
export const HelpSection: DetailSection = ({ s }) => {
  if (!s._offersHelp) return null;
  // Undefined until the viewer has answered; the sentence is then left out and the tiles get no
  // current choice.
  const mine = s._myAction;
  return (
    <>
      <SectionTitle title="2. ¿Cómo va a ayudar?" subtitle="Elija una sola. Puede cambiarla después." />
      <Stack spacing={1} aria-label="¿Cómo va a ayudar?">
        {mine !== undefined && (
          <Typography>
            Su respuesta actual:{' '}
            <Box component="strong" sx={{ color: PRIMARY_BLUE, fontWeight: 700 }}>
              {s._labelForAction(mine)}
            </Box>
          </Typography>
        )}
        <ChoiceTiles
          choices={HELP_CHOICES}
          icons={HELP_ICONS}
          current={mine}
          disabled={s._busy}
          colours={{ accent: PRIMARY_BLUE, selectedFill: LIGHT_BLUE }}
          onTap={(c) => void s._respond(c)}
        />
      </Stack>
    </>
  );
};
