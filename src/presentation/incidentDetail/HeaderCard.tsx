/*
 * Summarises the alert in one card, reading the loaded record and its creator from the screen
 * state. Each field has its own fallback, so an incomplete record still gives a full card.
 */
import { Box, Card, Stack, Typography } from '@mui/material';
import { text, textOr } from '../../lib/records';
import { LIGHT_ORANGE } from '../shell/colors';
import { MemberPhoto } from '../widgets/MemberPhoto';
import type { DetailSection } from './section';

/** What happened, who raised it, where and when, and the status chip. */
export const HeaderCard: DetailSection = ({ s }) => {
  // With no record yet, the empty object lets the reads below fall through to their defaults
  // instead of throwing.
  const data = s._data ?? {};
  const creator = s._createdBy;
  // Kept apart from textOr because a missing time shows as nothing: without sector and time the
  // line reads "Sector — · ".
  const createdAt = text(data.created_at);
  return (
    <Card sx={{ mt: 1 }}>
      <Stack direction="row" spacing={2} sx={{ p: 2, alignItems: 'center' }}>
        <MemberPhoto photoUrl={text(creator?.photo_url)} size={64} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{textOr(data.type_name, 'Alerta')}</Typography>
          <Typography sx={{ fontWeight: 600, mt: '4px' }}>{textOr(creator?.name, 'Alertante')}</Typography>
          <Typography variant="body2">{`Sector ${textOr(data.sector, '—')} · ${createdAt ?? ''}`}</Typography>
          <Box
            component="span"
            sx={{ display: 'inline-block', mt: 1, px: 1, py: 0.5, borderRadius: '8px', bgcolor: LIGHT_ORANGE }}
          >
            <Typography component="span" variant="body2" sx={{ fontWeight: 600 }}>
              {textOr(data.status_label, s._status)}
            </Typography>
          </Box>
        </Box>
      </Stack>
    </Card>
  );
};
