/*
 * Builds the dialogs of the home screen as functions that take a `close` callback and return the
 * content to draw. The two confirmations come from `yesNo` and close with a boolean; the
 * alarm-sound dialog closes without a value, because its buttons act on AlertWatch at once and
 * there is nothing left to confirm.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { AlertWatch } from '../../platform/alertWatch';
import type { CloseDialog } from '../shell/ui';

/** A yes/no dialog: a text button for no, a filled one for yes; dismissing counts as no. */
function yesNo(title: string, body: string, no: string, yes: string) {
  // The texts are bound once, while `close` arrives at each showing, so the exported constants can
  // be shown repeatedly.
  return (close: CloseDialog<boolean>): ReactNode => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{no}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </>
  );
}

export const confirmLogoutDialog = yesNo(
  'Cerrar sesión',
  '¿Desea salir de Vecindra? Deberá volver a ingresar con su comunidad, documento y clave.',
  'Cancelar',
  'Sí, cerrar sesión',
);

export const confirmFalseAlarmDialog = yesNo(
  'Falsa alarma',
  'Se cancelará la alerta, se finalizará el apoyo y se avisará a todos que fue falsa alarma. ¿Continuar?',
  'No',
  'Sí, cancelar',
);

/** The phone's alarm sound: shows the one in use and lets the user pick, reset, test and stop it. */
function AlarmSoundDialog({ initialName, close }: { initialName: string; close: CloseDialog<void> }) {
  // `initialName` is read at the first render; from then on the buttons below keep the name up to
  // date.
  const [name, setName] = useState(initialName);
  return (
    <>
      <DialogTitle>Sonido de la alerta</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {`Actual: ${name}\n\nElija un audio de su teléfono. Solo cambia este aparato.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button
          onClick={async () => {
            // The label changes after the clearing has finished, so a rejected call leaves the old
            // name on screen.
            await AlertWatch.clearAlarmSound();
            setName('Predeterminado');
          }}
        >
          Predeterminado
        </Button>
        <Button
          onClick={async () => {
            // `undefined` means that no new name came back, and the one shown stays.
            const picked = await AlertWatch.pickAlarmSound();
            if (picked !== undefined) setName(picked);
          }}
        >
          Elegir audio
        </Button>
        <Button onClick={() => void AlertWatch.playAlert()}>Probar</Button>
        <Button onClick={() => void AlertWatch.stopAlert()}>Detener</Button>
        <Button variant="contained" onClick={() => close()}>
          Listo
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The wrapper returns an element instead of calling AlarmSoundDialog, because `useState` needs a
 * component of its own.
 */
export function alarmSoundDialog(initialName: string) {
  return (close: CloseDialog<void>): ReactNode => <AlarmSoundDialog initialName={initialName} close={close} />;
}
