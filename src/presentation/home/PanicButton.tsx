import { Box } from '@mui/material';
import { useRef } from 'react';
import { ALERT_RED, ALERT_RED_GLOW, WHITE } from '../shell/colors';
import { DoubleTapRecognizer } from './doubleTap';
import { HOLD_MS } from './homeScreenState';

export const PANIC_IDLE_SIZE = 156;
export const PANIC_HELD_SIZE = 168;

export interface PanicButtonProps {
  holding: boolean;
  /** 3, 2, 1, 0 while held. */
  secondsLeft: number;
  onHoldStart(): void;
  onHoldEnd(): void;
  onDoubleTap(): void;
}

/**
 * The red disc. Press starts the hold and release or cancel ends it (the
 * pointer is captured, so the release counts wherever the finger ends up); two
 * quick taps send at once. A long press never selects text or opens a menu.
 * It stays enabled while a panic is being sent: the screen's guard drops
 * extra presses.
 */
export function PanicButton({ holding, secondsLeft, onHoldStart, onHoldEnd, onDoubleTap }: PanicButtonProps) {
  // A press long enough to send by holding is no tap: its release must not send again.
  const taps = useRef(new DoubleTapRecognizer({ longestPressMs: HOLD_MS }));
  const pressed = useRef<number | null>(null);
  const size = holding ? PANIC_HELD_SIZE : PANIC_IDLE_SIZE;
  const label = holding ? `ENVIANDO\n${secondsLeft} s` : 'PEDIR\nAUXILIO';
  return (
    <Box sx={{ height: PANIC_HELD_SIZE + 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="button"
        type="button"
        data-testid="panic-button"
        aria-label="Pedir auxilio: toque dos veces o mantenga presionado 3 segundos"
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          pressed.current = e.pointerId;
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // Capture is a convenience; without it the release still arrives on the disc.
          }
          taps.current.down(e.timeStamp, e.clientX, e.clientY);
          onHoldStart();
        }}
        onPointerUp={(e) => {
          if (pressed.current !== e.pointerId) return;
          pressed.current = null;
          onHoldEnd();
          if (taps.current.up(e.timeStamp)) onDoubleTap();
        }}
        onPointerCancel={(e) => {
          if (pressed.current !== e.pointerId) return;
          pressed.current = null;
          taps.current.cancel();
          onHoldEnd();
        }}
        onKeyDown={(e) => {
          // Keyboard users: Enter or Space twice in quick succession, like a double tap.
          if (e.repeat || (e.key !== 'Enter' && e.key !== ' ')) return;
          e.preventDefault();
          taps.current.down(e.timeStamp, 0, 0);
          if (taps.current.up(e.timeStamp)) onDoubleTap();
        }}
        onContextMenu={(e) => e.preventDefault()}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          bgcolor: ALERT_RED,
          boxShadow: `0 0 18px 0 ${ALERT_RED_GLOW}`,
          color: WHITE,
          fontFamily: 'inherit',
          fontSize: 18,
          fontWeight: 700,
          lineHeight: 1.25,
          whiteSpace: 'pre-line',
          textAlign: 'center',
          cursor: 'pointer',
          transition: 'width 180ms ease-out, height 180ms ease-out',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
          // The page must not take the finger over for a scroll or a zoom: that
          // would cancel the pointer, and a hold would end because the finger shook.
          touchAction: 'none',
          outlineOffset: 4,
        }}
      >
        <span aria-hidden="true">{label}</span>
      </Box>
    </Box>
  );
}
