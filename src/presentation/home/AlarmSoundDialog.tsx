/*
 * Draws the content of a dialog around an alarm sound's name, and leaves all work on the sound
 * itself to the actions passed in. The exported function binds the starting name and the actions,
 * and returns a builder that takes `close` when the dialog is opened. A reset or a pick resolves
 * to a name, which goes into the component's state and redraws the text.
 */
import { useState } from 'react';
import type { CloseDialog, DialogBuilder } from '../shell/ui';
import { Button } from '../widgets/Button';
import { DialogActions, DialogContent, DialogContentText, DialogTitle } from '../widgets/dialog';
import type { AlarmSoundActions } from './homeScreenState';

/** The phone's alarm sound: shows the one in use and lets the user pick, reset, test and stop it. */
function AlarmSoundDialog({
  initialName,
  actions,
  close,
}: {
  initialName: string;
  actions: AlarmSoundActions;
  close: CloseDialog<void>;
}) {
  // The prop only seeds the state: passing another `initialName` later would not change the name
  // shown.
  const [name, setName] = useState(initialName);
  return (
    <>
      <DialogTitle>Sonido de la alerta</DialogTitle>
      <DialogContent>
        <DialogContentText style={{ whiteSpace: 'pre-line' }}>
          {`Actual: ${name}\n\nElija un audio de su teléfono. Solo cambia este aparato.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions style={{ gap: 4 }}>
        <Button onClick={async () => setName(await actions.reset())}>Predeterminado</Button>
        <Button
          onClick={async () => {
            // `undefined` means no sound was picked, so the name shown stays.
            const picked = await actions.pick();
            if (picked !== undefined) setName(picked);
          }}
        >
          Elegir audio
        </Button>
        <Button onClick={() => actions.test()}>Probar</Button>
        <Button onClick={() => actions.stop()}>Detener</Button>
        <Button variant="contained" onClick={() => close()}>
          Listo
        </Button>
      </DialogActions>
    </>
  );
}

export function alarmSoundDialog(initialName: string, actions: AlarmSoundActions): DialogBuilder<void> {
  return (close) => <AlarmSoundDialog initialName={initialName} actions={actions} close={close} />;
}
