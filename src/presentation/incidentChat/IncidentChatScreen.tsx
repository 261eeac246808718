import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import { AppBar, Box, CircularProgress, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import type { CSSProperties } from 'react';
import { memo, useLayoutEffect, useSyncExternalStore } from 'react';
import type { ApiClient } from '../../data/apiClient';
import { type JsonObject, nonEmptyTextOr, text, textOr, tryReadInt } from '../../lib/records';
import { useScreenState } from '../screenState';
import {
  BUBBLE_GREY,
  PRIMARY_BLUE,
  SOFT_WHITE,
  SUBTITLE_GREY,
  TEXT_DARK,
  TEXT_DARK_GREY,
  WHITE,
} from '../shell/colors';
import { usePage, useUi } from '../shell/frame';
import { MemberPhoto } from '../widgets/MemberPhoto';
import { RedLine } from '../widgets/RedLine';
import styles from './chat.module.css';
import { _IncidentChatScreenState } from './incidentChatScreenState';
import { _ReceiptTicks } from './ReceiptTicks';
import { useVisibleArea } from './visibleArea';

export interface IncidentChatScreenProps {
  api: ApiClient;
  incidentId: number;
  /** "Chat de la alerta", or "Chat alerta #" and the id. */
  title: string;
  /** The signed-in user's id as the caller knows it. */
  viewerId?: number;
}

export const CHAT_EXPLANATION =
  'Solo miembros de esta comunidad. Visto doble: entregado. Azul: leído. Se cuenta cuántos leyeron.';
export const CHAT_EMPTY_TEXT = 'Aún no hay mensajes. Escriba para coordinar.';
export const CHAT_HINT = 'Escribir a la comunidad…';

/** The colours of the list's style sheet. */
const LIST_COLOURS = {
  '--chat-mine': PRIMARY_BLUE,
  '--chat-on-mine': WHITE,
  '--chat-on-mine-soft': SOFT_WHITE,
  '--chat-other': BUBBLE_GREY,
  '--chat-on-other': TEXT_DARK,
  '--chat-author-other': TEXT_DARK_GREY,
  '--chat-grey': SUBTITLE_GREY,
} as CSSProperties;

/** An alert's chat: the messages as bubbles, the user's own on the right with read receipts, and a field to write. */
export function IncidentChatScreen({ api, incidentId, title, viewerId }: IncidentChatScreenProps) {
  const ui = useUi();
  const page = usePage();
  const s = useScreenState(() => new _IncidentChatScreenState(api, incidentId, title, viewerId, ui, { page }));
  const area = useVisibleArea();
  // The list on screen is the current one once React has committed it; a jump to the end waits for this.
  useLayoutEffect(() => {
    s._frameDrawn();
  });
  const keyboardOpen = (area?.keyboard ?? 0) > 0;
  return (
    <Box
      data-testid="chat-screen"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: area ? `${area.top}px` : 0,
        height: area ? `${area.height}px` : '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          {s._canClose && (
            <IconButton edge="start" aria-label="Atrás" onClick={() => s._close()} sx={{ mr: 1 }}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            {s.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="body2" sx={{ px: 2, pb: 1, fontSize: 12, color: SUBTITLE_GREY }}>
          {CHAT_EXPLANATION}
        </Typography>
        {s._error !== undefined && (
          <Box sx={{ px: 2, pb: 1 }}>
            <RedLine role="alert">{s._error}</RedLine>
          </Box>
        )}
        {s._messages.length === 0 ? (
          <div className={styles.empty} style={LIST_COLOURS}>
            {CHAT_EMPTY_TEXT}
          </div>
        ) : (
          <MessageList s={s} messages={s._messages} viewerId={s._viewerId} />
        )}
        <Composer s={s} sending={s._sending} insetBottom={!keyboardOpen} />
      </Box>
    </Box>
  );
}

/**
 * The bubbles, redrawn only when the list or the viewer changes; each bubble is
 * redrawn only when its own message changes.
 */
const MessageList = memo(function MessageList({
  s,
  messages,
}: {
  s: _IncidentChatScreenState;
  messages: JsonObject[];
  /** Ownership follows the viewer id, so a new one redraws the list. */
  viewerId: number;
}) {
  const keys = new Set<string>();
  return (
    <div
      ref={s._scroll.attach}
      className={styles.list}
      style={LIST_COLOURS}
      role="log"
      aria-label="Mensajes"
      data-testid="chat-list"
    >
      {messages.map((m, i) => {
        const id = tryReadInt(m.id);
        let key = id === undefined ? `i${i}` : `m${id}`;
        if (keys.has(key)) key = `i${i}`;
        keys.add(key);
        return <MessageBubble key={key} message={m} mine={s._mine(m)} />;
      })}
    </div>
  );
});

/** One message: the user's own on the right in blue with its receipt, the others on the left with the author's photo. */
export const MessageBubble = memo(function MessageBubble({ message, mine }: { message: JsonObject; mine: boolean }) {
  const at = text(message.at);
  return (
    <div className={mine ? `${styles.row} ${styles.rowMine}` : styles.row} data-testid="chat-message">
      {!mine && (
        <span className={styles.photo}>
          <MemberPhoto photoUrl={text(message.photo_url)} size={28} />
        </span>
      )}
      <div className={mine ? `${styles.bubble} ${styles.bubbleMine}` : `${styles.bubble} ${styles.bubbleOther}`}>
        <span className={styles.author}>{mine ? 'Usted' : nonEmptyTextOr(message.user, 'Miembro')}</span>
        <span className={styles.body}>{textOr(message.body, '')}</span>
        {(at !== undefined || mine) && (
          <span className={styles.meta}>
            {at !== undefined && <span>{at}</span>}
            {mine && <_ReceiptTicks receipt={message.receipt} />}
          </span>
        )}
      </div>
    </div>
  );
});

/**
 * The field's 1 to 4 lines, sized by the browser from its content: the
 * toolkit's auto-sizing field measures itself through a forced layout of the
 * whole page at every redraw, which a long chat cannot afford.
 */
const FIELD_LINES = {
  fieldSizing: 'content',
  height: 'auto',
  minHeight: '1lh',
  maxHeight: '4lh',
  resize: 'none',
  overflowY: 'auto',
} as CSSProperties;

/** The message field (1 to 4 lines, the keyboard's action key sends) and the send button. */
function Composer({
  s,
  sending,
  insetBottom,
}: {
  s: _IncidentChatScreenState;
  sending: boolean;
  /** Clear of the system's bottom inset; not needed while the keyboard covers it. */
  insetBottom: boolean;
}) {
  const value = useSyncExternalStore(s._input.subscribe, s._input.snapshot, s._input.snapshot);
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        void s._send();
      }}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: 1.5,
        pt: 1,
        pb: insetBottom ? 'calc(8px + env(safe-area-inset-bottom, 0px))' : '8px',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <TextField
        value={value}
        onChange={(e) => {
          s._input.text = e.target.value;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void s._send();
          }
        }}
        placeholder={CHAT_HINT}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { 'aria-label': CHAT_HINT, enterKeyHint: 'send', rows: 1, style: FIELD_LINES },
          input: {
            inputComponent: 'textarea',
            sx: { borderRadius: '24px', bgcolor: 'background.default', py: '12px' },
          },
        }}
      />
      <IconButton
        type="submit"
        aria-label="Enviar"
        aria-disabled={sending || undefined}
        disabled={sending}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          bgcolor: PRIMARY_BLUE,
          color: WHITE,
          '&:hover': { bgcolor: PRIMARY_BLUE },
          '&.Mui-disabled': { bgcolor: PRIMARY_BLUE, color: WHITE },
        }}
      >
        {sending ? (
          <CircularProgress size={20} disableShrink sx={{ color: WHITE }} aria-label="Enviando" />
        ) : (
          <SendIcon />
        )}
      </IconButton>
    </Box>
  );
}
