import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ALERT_RED, ALERT_RED_TYPE } from '../shell/colors';

/** A line in alert red (a failure, or the server's word on a sign-in), set large enough to read. */
export function RedLine({ children, role }: { children: ReactNode; role?: 'alert' }) {
  return (
    <Typography role={role} sx={{ color: ALERT_RED, ...ALERT_RED_TYPE, lineHeight: 1.3 }}>
      {children}
    </Typography>
  );
}
