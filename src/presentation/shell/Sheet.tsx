import { Drawer } from '@mui/material';
import type { ReactNode } from 'react';

/** A modal bottom sheet: a dialog to a screen reader, rising from the bottom edge. */
export function Sheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-modal': true, sx: { borderRadius: '16px 16px 0 0' } } }}
    >
      {children}
    </Drawer>
  );
}
