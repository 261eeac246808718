/*
 * Builds the contents of a yes/no question and reports the answer through the close callback it
 * receives: false keeps the alert going, true confirms the mistake. Nothing is cancelled here;
 * acting on the answer is up to the caller.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';
import { ALERT_RED, WHITE } from '../shell/colors';
import type { CloseDialog } from '../shell/ui';

/** The question before an alert is cancelled as a false alarm; answers true for yes. */
export function falseAlarmDialog(close: CloseDialog<boolean>): ReactNode {
  // A fragment without a Dialog around it, so whoever shows it must supply the dialog frame.
  return (
    <>
      <DialogTitle>¿Fue un error?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Se cancelará esta alerta, se detendrá el apoyo y todos recibirán el aviso de falsa alarma.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          Seguir en alerta
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => close(true)}
          sx={{ textTransform: 'none', bgcolor: ALERT_RED, color: WHITE, '&:hover': { bgcolor: ALERT_RED } }}
        >
          Sí, fue un error
        </Button>
      </DialogActions>
    </>
  );
}
