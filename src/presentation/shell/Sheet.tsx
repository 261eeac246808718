import { Drawer } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { DialogTitleId } from '../widgets/dialog';

/** A modal bottom sheet: a dialog to a screen reader, named by its heading, rising from the bottom edge. */
export function Sheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: { borderRadius: '16px 16px 0 0' },
        },
      }}
    >
      <DialogTitleId.Provider value={titleId}>{children}</DialogTitleId.Provider>
    </Drawer>
  );
}
