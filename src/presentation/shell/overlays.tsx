import { type ComponentType, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { loadOnce } from '../../lib/loadOnce';
import type { UiHost } from './frame';
import { ModalDialog } from './ModalDialog';
import { SnackBar } from './SnackBar';

// Few choices open as a bottom sheet: its sliding drawer is fetched with the first one.
type SheetView = ComponentType<{ onClose: () => void; children: ReactNode }>;
let sheetView: SheetView | undefined;
const loadSheet = loadOnce(() =>
  import('./Sheet').then((m) => {
    sheetView = m.Sheet;
    return m.Sheet;
  }),
);

/** A bottom sheet once its code is here; without it (no network) the same content as a dialog. */
function SheetSlot({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const [View, setView] = useState<SheetView | 'dialog' | undefined>(() => sheetView);
  useEffect(() => {
    if (View) return;
    let live = true;
    loadSheet().then(
      (v) => live && setView(() => v),
      () => live && setView('dialog'),
    );
    return () => {
      live = false;
    };
  }, [View]);
  if (View === undefined) return null;
  if (View === 'dialog') {
    return <ModalDialog onClose={onClose}>{children}</ModalDialog>;
  }
  return <View onClose={onClose}>{children}</View>;
}

/** Snack bar and dialogs of the frame. */
export function Overlays({ ui }: { ui: UiHost }) {
  useSyncExternalStore(ui.subscribe, ui.snapshot, ui.snapshot);
  const snack = ui.currentSnack;
  return (
    <>
      {ui.openDialogs.map((d) =>
        d.sheet ? (
          <SheetSlot key={d.id} onClose={() => d.close(undefined)}>
            {d.render(d.close)}
          </SheetSlot>
        ) : (
          <ModalDialog key={d.id} onClose={() => d.close(undefined)}>
            {d.render(d.close)}
          </ModalDialog>
        ),
      )}
      {snack && (
        <SnackBar
          key={snack.id}
          text={snack.text}
          durationMs={snack.durationMs}
          onClose={() => ui.hideSnack(snack.id)}
        />
      )}
    </>
  );
}
