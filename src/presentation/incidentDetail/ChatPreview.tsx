import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ForumIcon from '@mui/icons-material/Forum';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { isTrue, textOr } from '../../lib/records';
import { PRIMARY_BLUE } from '../shell/colors';
import type { DetailSection } from './section';

/** How many of the newest messages the preview shows. */
const PREVIEW_LAST = 2;

/** One preview line: "Usted" or the author ("Vecino" when unnamed), then the text. */
export function previewLine(message: Record<string, unknown>): string {
  const who = isTrue(message.mine) ? 'Usted' : textOr(message.user, 'Vecino');
  return `${who}: ${textOr(message.body, '')}`;
}

/** The card that leads to the chat: how many messages there are and the last two, older first. */
export const ChatPreview: DetailSection = ({ s }) => {
  const messages = s._chatMessages;
  return (
    <Card variant="outlined">
      <CardActionArea onClick={() => void s._openChat()} sx={{ p: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ForumIcon sx={{ color: PRIMARY_BLUE }} />
          <Typography sx={{ fontWeight: 700, flexGrow: 1 }}>Chat de esta alerta</Typography>
          <ChevronRightIcon />
        </Box>
        <Typography variant="body2" sx={{ mt: '6px' }}>
          {messages.length === 0
            ? 'Escriba aquí para coordinar con los vecinos.'
            : `${messages.length} mensaje(s). Últimos:`}
        </Typography>
        {messages.slice(-PREVIEW_LAST).map((m, i) => (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: two lines, in a fixed order
            key={i}
            variant="body2"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {previewLine(m)}
          </Typography>
        ))}
      </CardActionArea>
    </Card>
  );
};
