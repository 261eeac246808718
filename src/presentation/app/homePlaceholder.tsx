import { Box, Button, Typography } from '@mui/material';
import type { AuthRepository } from '../../data/authRepository';
import { useUi } from '../frame';

/** Stand-in for the home route while the home screen is not wired in. */
export function HomePlaceholder({ auth }: { auth: AuthRepository }) {
  const ui = useUi();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h5">Vecindra</Typography>
      <Button
        variant="outlined"
        onClick={async () => {
          await auth.logout();
          ui.nav.pushNamedAndRemoveAll('/login');
        }}
      >
        Cerrar sesión
      </Button>
    </Box>
  );
}
