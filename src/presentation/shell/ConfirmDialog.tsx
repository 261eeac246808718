/*
 * Lays out the title, text and two buttons of a yes/no question, with all wording taken from the
 * request. It keeps no state: each button answers through `close`, false for no and true for yes.
 */
import { Button } from '../widgets/Button';
import { DialogActions, DialogContent, DialogContentText, DialogTitle } from '../widgets/dialog';
import { ALERT_RED, ALERT_RED_TYPE, WHITE } from './colors';
import type { CloseDialog, ConfirmRequest } from './ui';

/**
 * Hover sets the same red again, so pointing at the button leaves its background unchanged.
 */
const destructiveYes = {
  bgcolor: ALERT_RED,
  color: WHITE,
  ...ALERT_RED_TYPE,
  '&:hover': { bgcolor: ALERT_RED },
} as const;

/** The content of the UI host's yes/no dialog. */
export function ConfirmDialog({ request, close }: { request: ConfirmRequest; close: CloseDialog<boolean> }) {
  return (
    <>
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{request.no}</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={request.destructive === true ? destructiveYes : undefined}
        >
          {request.yes}
        </Button>
      </DialogActions>
    </>
  );
}
