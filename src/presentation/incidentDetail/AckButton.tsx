import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import { Box, Button } from '@mui/material';
import type { DetailSection } from './section';

/** "Confirmar que ya vi la alerta", when the alert can still be acknowledged by the viewer. */
export const AckButton: DetailSection = ({ s }) => {
  if (!s._offersAck) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<MarkEmailReadIcon />}
        disabled={s._busy}
        onClick={() => void s._ack()}
        sx={{ textTransform: 'none' }}
      >
        Confirmar que ya vi la alerta
      </Button>
    </Box>
  );
};
