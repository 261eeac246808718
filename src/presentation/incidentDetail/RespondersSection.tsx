/*
 * Draws the people helping with the alert, straight from the screen state's `_responders` and in
 * the order of that array. It keeps no state of its own, so each redraw follows whatever the
 * screen has loaded.
 */
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PersonPinCircleIcon from '@mui/icons-material/PersonPinCircle';
import { List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import { isTrue, text, textOr } from '../../lib/records';
import { PRIMARY_BLUE } from '../shell/colors';
import { SectionTitle } from './SectionTitle';
import type { DetailSection } from './section';

/** "Quién está ayudando": one row per responder, hidden when there is none. */
export const RespondersSection: DetailSection = ({ s }) => {
  const responders = s._responders;
  // The heading goes away together with the list, so an empty list leaves no title hanging over
  // nothing.
  if (responders.length === 0) return null;
  // A row prefers the record's own `action_label`; when that gives no text, the code in `action`
  // is turned into a label by `_labelForAction`.
  return (
    <>
      <SectionTitle title="Quién está ayudando" />
      <List dense disablePadding aria-label="Quién está ayudando">
        {responders.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: responder rows have no stable id of their own
          <ListItem key={i} disableGutters>
            <ListItemIcon sx={{ minWidth: 40, color: PRIMARY_BLUE }}>
              {isTrue(r.active) ? <PersonPinCircleIcon /> : <PersonOutlinedIcon />}
            </ListItemIcon>
            <ListItemText
              primary={textOr(r.user, 'Vecino')}
              secondary={text(r.action_label) ?? s._labelForAction(textOr(r.action, ''))}
            />
          </ListItem>
        ))}
      </List>
    </>
  );
};
