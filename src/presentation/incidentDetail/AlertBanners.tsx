/*
 * Draws two cards of the incident page from the shared screen state s: one repeats a safety text
 * from the loaded record, the other tells the viewer where they stand. Neither changes the state
 * or offers an action. The role card picks its colour, icon and wording in a single if chain, then
 * renders them through one common layout.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import LockClockIcon from '@mui/icons-material/LockClock';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import { Card, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { text, textOr } from '../../lib/records';
import { ALERT_RED, GREY_BLUE, LIGHT_BLUE, LIGHT_RED, PRIMARY_BLUE } from '../shell/colors';
import type { DetailSection } from './section';

/** The server's safety message, when the record carries one. */
export const SafetyCard: DetailSection = ({ s }) => {
  const safety = text(s._data?.safety_message);
  if (safety === undefined) return null;
  return (
    <Card sx={{ bgcolor: LIGHT_RED, mt: 1 }}>
      <ListItem component="div">
        <ListItemIcon>
          <HealthAndSafetyIcon sx={{ color: ALERT_RED }} />
        </ListItemIcon>
        <ListItemText primary={safety} />
      </ListItem>
    </Card>
  );
};

/** Who the viewer is to this alert (its creator or a helper), or that it is closed. */
export const RoleBanner: DetailSection = ({ s }) => {
  // The three strings have no initial value, so the compiler rejects a branch that forgets to set
  // one of them.
  let background: string;
  let icon: ReactNode;
  let title: string;
  let subtitle: string;
  // The open banners stress their call in bold; the closed one only states the outcome.
  let bold = true;
  // Closed is tested before creator: the creator of a closed alert must read that it has ended,
  // not a call to send photos or cancel. This choice affects the wording alone; whether help or
  // other actions appear is decided by the other sections from their own flags.
  if (!s._isOpen) {
    bold = false;
    background = GREY_BLUE;
    icon = <LockClockIcon />;
    title = textOr(s._data?.status_label, 'Alerta cerrada');
    subtitle = 'Esta alerta ya no admite nuevas acciones.';
  } else if (s._isCreator) {
    background = LIGHT_RED;
    icon = <CampaignIcon sx={{ fontSize: 32, color: ALERT_RED }} />;
    title = 'Usted pidió auxilio';
    subtitle = 'Diga qué ocurre, envíe una foto si puede y use el chat. Si fue un error, cancele abajo.';
  } else {
    background = LIGHT_BLUE;
    icon = <VolunteerActivismIcon sx={{ fontSize: 32, color: PRIMARY_BLUE }} />;
    title = 'Un vecino necesita apoyo';
    subtitle = 'Vea el mapa, elija cómo va a ayudar y escriba en el chat si hace falta.';
  }
  return (
    <Card role="status" sx={{ bgcolor: background, mt: 1 }}>
      <ListItem component="div">
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: bold ? 700 : 400 } } }}
        />
      </ListItem>
    </Card>
  );
};
