/*
 * Offers the fixed alert types as tiles and passes a tap to `_changeType` on the screen state. The
 * marked tile is read from the loaded record's `type_code`, so the section stores no selection and
 * a tap alone does not move the mark.
 */
import DirectionsCarFilledOutlinedIcon from '@mui/icons-material/DirectionsCarFilledOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { Stack } from '@mui/material';
import type { ReactNode } from 'react';
import { text } from '../../lib/records';
import { ALERT_RED, LIGHT_RED } from '../shell/colors';
import { ChoiceTiles } from '../widgets/ChoiceTiles';
import { TYPE_CHOICES } from './choices';
import { SectionTitle } from './SectionTitle';
import type { DetailSection } from './section';

/**
 * The keys have to match the codes in `TYPE_CHOICES`. With `Record<string, ReactNode>` the
 * compiler does not report a missing or misspelt one.
 */
const TYPE_ICONS: Record<string, ReactNode> = {
  'SEC-ROBO': <WarningAmberRoundedIcon />,
  'SEC-SOSP': <GroupsOutlinedIcon />,
  'SEC-VEH': <DirectionsCarFilledOutlinedIcon />,
};

/** "1. ¿Qué está pasando?": the type picker, when the server lets the viewer change the type. */
export const TypeSection: DetailSection = ({ s }) => {
  if (!s._offersTypeChange) return null;
  return (
    <>
      <SectionTitle title="1. ¿Qué está pasando?" subtitle="Toque una opción. La comunidad verá el tipo de alerta." />
      <Stack spacing={1} aria-label="¿Qué está pasando?">
        <ChoiceTiles
          choices={TYPE_CHOICES}
          icons={TYPE_ICONS}
          current={text(s._data?.type_code)}
          disabled={s._busy}
          colours={{ accent: ALERT_RED, selectedFill: LIGHT_RED }}
          onTap={(c) => void s._changeType(c)}
        />
      </Stack>
    </>
  );
};
