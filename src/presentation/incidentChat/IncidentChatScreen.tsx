import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import { AppBar, Box, CircularProgress, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import type { CSSProperties, ReactNode } from 'react';
import { Component, memo, startTransition, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { ApiClient } from '../../data/apiClient';
import { type JsonObject, nonEmptyTextOr, text, textOr, tryReadInt } from '../../lib/records';
import { useScreenState, useStatePart } from '../screenState';
import {
  BUBBLE_GREY,
  PRIMARY_BLUE,
  READ_BLUE,
  SOFT_WHITE,
  SUBTITLE_GREY,
  TEXT_DARK,
  TEXT_DARK_GREY,
  WHITE,
  WHITE_70,
} from '../shell/colors';
import { usePage, useUi } from '../shell/frame';
import { MemberPhoto } from '../widgets/MemberPhoto';
import { RedLine } from '../widgets/RedLine';
import styles from './chat.module.css';
import type { ScrollController } from './controllers';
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
  '--chat-tick': WHITE_70,
  '--chat-read': READ_BLUE,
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
      <ChatBar s={s} canClose={s._canClose} title={s.title} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ChatExplanation />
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

// The bar, the explanation and the field are redrawn only when what they show changes, not at
// every message that comes in.

const ChatBar = memo(function ChatBar({
  s,
  canClose,
  title,
}: {
  s: _IncidentChatScreenState;
  canClose: boolean;
  title: string;
}) {
  return (
    <AppBar position="static" color="inherit" elevation={0} sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar>
        {canClose && (
          <IconButton edge="start" aria-label="Atrás" onClick={() => s._close()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
});

const ChatExplanation = memo(function ChatExplanation() {
  return (
    <Typography variant="body2" sx={{ px: 2, pb: 1, fontSize: 12, color: SUBTITLE_GREY }}>
      {CHAT_EXPLANATION}
    </Typography>
  );
});

/** Messages per block of the list: a block is redrawn only when one of its messages changes. */
export const BLOCK = 50;
/** The newest messages drawn at once when a list appears: more than a tall phone's list holds (60 px at the least each). */
export const FIRST_DRAWN = 24;

/**
 * The bubbles, in blocks of BLOCK messages, redrawn only when the list or the
 * viewer changes; each block is redrawn only when one of its messages changes,
 * and each bubble only when its own message does.
 *
 * A list that appears with many messages draws the newest screenful first, so
 * it can stand at its end at once, and the older messages above it afterwards,
 * one block per step, keeping the place shown: every message ends up in
 * the page, for scrolling, find-in-page and a screen reader alike. Meanwhile
 * the list is marked busy, so a screen reader does not read the older messages
 * out as if they had just been written.
 */
const MessageList = memo(function MessageList({
  s,
  viewerId,
}: {
  s: _IncidentChatScreenState;
  /** The list the screen was drawn with; a change of the list alone redraws this view without the screen. */
  messages: JsonObject[];
  /** Ownership follows the viewer id, so a new one redraws the list. */
  viewerId: number;
}) {
  useStatePart(s._listPart);
  const messages = s._messages;
  // A redraw of the list alone draws the current list too: a jump waiting for it can go.
  useLayoutEffect(() => {
    s._frameDrawn();
  });
  const from = useDrawnFrom(messages.length);
  const blocks = [];
  for (let start = from - (from % BLOCK); start < messages.length; start += BLOCK) {
    blocks.push(
      <MessageBlock
        key={start}
        s={s}
        messages={messages}
        from={Math.max(from, start)}
        to={Math.min(start + BLOCK, messages.length)}
        viewerId={viewerId}
      />,
    );
  }
  return (
    <div
      ref={s._scroll.attach}
      className={styles.list}
      style={LIST_COLOURS}
      role="log"
      aria-label="Mensajes"
      aria-busy={from > 0 || undefined}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list is reached with the keyboard too, so its arrow and page keys scroll it
      tabIndex={0}
      data-testid="chat-list"
    >
      <HoldPlace scroll={s._scroll} from={from}>
        {blocks}
      </HoldPlace>
    </div>
  );
});

/**
 * The index of the first message drawn: at first only the newest FIRST_DRAWN,
 * then the rest of their block and one whole block more per step until all
 * are, each step right after the last. Each step is a transition: React builds
 * the block's elements in short pieces between the page's frames, touches and
 * other updates (which go first), and puts them in the page at once. Messages
 * added at the end are drawn at once.
 */
function useDrawnFrom(count: number): number {
  const [drawnFrom, setDrawnFrom] = useState(() => Math.max(0, count - FIRST_DRAWN));
  const from = Math.min(drawnFrom, Math.max(0, count - FIRST_DRAWN));
  useEffect(() => {
    if (from === 0) return;
    const blockStart = from - 1 - ((from - 1) % BLOCK);
    startTransition(() => setDrawnFrom(blockStart));
  }, [from]);
  return from;
}

/**
 * Keeps the place shown when older messages are drawn above it: notes how far
 * the list stands from its end just before such a commit changes the page, and
 * puts it back there before the page is painted (a list at its end stays at its
 * end).
 */
class HoldPlace extends Component<{ scroll: ScrollController; from: number; children: ReactNode }> {
  override getSnapshotBeforeUpdate(before: Readonly<{ from: number }>): (() => void) | null {
    return this.props.from < before.from ? this.props.scroll.holdFromEnd() : null;
  }

  override componentDidUpdate(_props: unknown, _state: unknown, restore: (() => void) | null): void {
    restore?.();
  }

  override render(): ReactNode {
    return this.props.children;
  }
}

/** Messages `from` to `to` (excluded) of the list. */
const MessageBlock = memo(
  function MessageBlock({
    s,
    messages,
    from,
    to,
  }: {
    s: _IncidentChatScreenState;
    messages: JsonObject[];
    from: number;
    to: number;
    viewerId: number;
  }) {
    const keys = new Set<string>();
    const bubbles = [];
    for (let i = from; i < to; i++) {
      const m = messages[i]!;
      const id = tryReadInt(m.id);
      let key = id === undefined ? `i${i}` : `m${id}`;
      if (keys.has(key)) key = `i${i}`;
      keys.add(key);
      bubbles.push(<MessageBubble key={key} message={m} mine={s._mine(m)} />);
    }
    return <div className={styles.block}>{bubbles}</div>;
  },
  (a, b) => {
    if (a.from !== b.from || a.to !== b.to || a.viewerId !== b.viewerId || a.s !== b.s) return false;
    for (let i = a.from; i < a.to; i++) if (a.messages[i] !== b.messages[i]) return false;
    return true;
  },
);

/** One message: the user's own on the right in blue with its receipt, the others on the left with the author's photo. */
export const MessageBubble = memo(function MessageBubble({ message, mine }: { message: JsonObject; mine: boolean }) {
  const at = text(message.at);
  return (
    <div
      className={mine ? `${styles.bubble} ${styles.mine}` : `${styles.bubble} ${styles.other}`}
      data-testid="chat-message"
    >
      {!mine && <MemberPhoto photoUrl={text(message.photo_url)} size={28} />}
      <span className={styles.author}>{mine ? 'Usted' : nonEmptyTextOr(message.user, 'Miembro')}</span>
      <span className={styles.body}>{textOr(message.body, '')}</span>
      {(at !== undefined || mine) && (
        <span className={styles.meta}>
          {at}
          {mine && <_ReceiptTicks receipt={message.receipt} />}
        </span>
      )}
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
const Composer = memo(function Composer({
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
});
