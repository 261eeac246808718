import { Dialog, Drawer, Snackbar } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { UiHost } from './frame';

/** Snack bar and dialogs of the frame. */
export function Overlays({ ui }: { ui: UiHost }) {
  useSyncExternalStore(ui.subscribe, ui.snapshot, ui.snapshot);
  const snack = ui.currentSnack;
  return (
    <>
      {ui.openDialogs.map((d) =>
        d.sheet ? (
          <Drawer
            key={d.id}
            anchor="bottom"
            open
            onClose={() => d.close(undefined)}
            slotProps={{ paper: { role: 'dialog', 'aria-modal': true, sx: { borderRadius: '16px 16px 0 0' } } }}
          >
            {d.render(d.close)}
          </Drawer>
        ) : (
          <Dialog key={d.id} open onClose={() => d.close(undefined)}>
            {d.render(d.close)}
          </Dialog>
        ),
      )}
      <Snackbar
        key={snack?.id}
        open={snack !== undefined}
        message={snack?.text}
        autoHideDuration={snack?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway' && snack) ui.hideSnack(snack.id);
        }}
        sx={{ whiteSpace: 'pre-line' }}
      />
    </>
  );
}
