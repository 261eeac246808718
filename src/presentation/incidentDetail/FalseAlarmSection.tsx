/*
 * Offers the way to cancel an alert raised by mistake, set apart by a divider. The click hands
 * over to s._falseAlarm(), and the page test shows a confirmation question coming before the
 * request is posted.
 */
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import { Box, Button, Divider, Typography } from '@mui/material';
import { ALERT_RED, ALERT_RED_TYPE } from '../shell/colors';
import { SectionTitle } from './SectionTitle';
import type { DetailSection } from './section';

/** "Si fue un error": the false-alarm button, when the viewer may cancel the alert; never disabled. */
export const FalseAlarmSection: DetailSection = ({ s }) => {
  if (!s._offersFalseAlarm) return null;
  // The button does not look at s._busy, unlike the acknowledge button, so a slow request
  // elsewhere cannot block a cancellation.
  return (
    <Box sx={{ mt: '20px' }}>
      <Divider />
      <SectionTitle title="Si fue un error" />
      <Typography variant="body2">Esto cancela la alerta para todos y detiene el apoyo.</Typography>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<CancelOutlinedIcon />}
        onClick={() => void s._falseAlarm()}
        sx={{
          mt: 1,
          textTransform: 'none',
          color: ALERT_RED,
          ...ALERT_RED_TYPE,
          borderColor: ALERT_RED,
          '&:hover': { borderColor: ALERT_RED },
        }}
      >
        Fue un error · falsa alarma
      </Button>
    </Box>
  );
};
