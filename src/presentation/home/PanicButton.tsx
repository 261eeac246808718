import { Box } from '@mui/material';
import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import { ALERT_RED, ALERT_RED_GLOW, ALERT_RED_TYPE, WHITE } from '../shell/colors';
import { visuallyHidden } from '../widgets/visuallyHidden';
import { DiscDrag, flingMoving, flingOffset } from './discDrag';
import { DoubleTapRecognizer } from './doubleTap';

export const PANIC_IDLE_SIZE = 156;
export const PANIC_HELD_SIZE = 168;

/** The control's name for assistive technology: what it does and how. */
export const PANIC_NAME =
  'Pedir auxilio: envía una alerta a toda la comunidad. Actívelo dos veces seguidas o manténgalo presionado 3 segundos.';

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
 * pointer is captured, so the release counts wherever the finger ends up);
 * two quick taps, or two activations by keyboard or screen reader, send at
 * once. A press that travels clearly up or down becomes a scroll of the list
 * around the disc and ends the hold; smaller drift keeps the hold. A long
 * press never selects text or opens a menu. It stays enabled while a panic is
 * being sent: the screen's guard drops extra presses. The countdown of a hold
 * is announced politely.
 */
export function PanicButton({ holding, secondsLeft, onHoldStart, onHoldEnd, onDoubleTap }: PanicButtonProps) {
  const taps = useRef(new DoubleTapRecognizer());
  const drag = useRef(new DiscDrag());
  const fling = useRef<(() => void) | null>(null);
  const pressed = useRef<number | null>(null);
  useEffect(() => () => fling.current?.(), []);
  const size = holding ? PANIC_HELD_SIZE : PANIC_IDLE_SIZE;
  const label = holding ? `ENVIANDO\n${secondsLeft} s` : 'PEDIR\nAUXILIO';

  const pointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (pressed.current !== e.pointerId) return;
    taps.current.move(e.clientX, e.clientY);
    const step = drag.current.move(e.timeStamp, e.clientX, e.clientY);
    if (step.kind === 'scrollStart') onHoldEnd();
    else if (step.kind === 'scroll') {
      const list = scrollParent(e.currentTarget);
      if (list) list.scrollTop += step.by;
    }
  };

  return (
    <Box sx={{ height: PANIC_HELD_SIZE + 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="button"
        type="button"
        data-testid="panic-button"
        aria-label={PANIC_NAME}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          fling.current?.();
          pressed.current = e.pointerId;
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // Capture is a convenience; without it the release still arrives on the disc.
          }
          taps.current.down(e.timeStamp, e.clientX, e.clientY);
          drag.current.down(e.timeStamp, e.clientX, e.clientY);
          onHoldStart();
        }}
        onPointerMove={pointerMove}
        onPointerUp={(e) => {
          if (pressed.current !== e.pointerId) return;
          pressed.current = null;
          onHoldEnd();
          const speed = drag.current.up(e.timeStamp);
          const list = scrollParent(e.currentTarget);
          if (speed !== 0 && list) fling.current = startFling(list, speed);
          if (taps.current.up(e.timeStamp)) onDoubleTap();
        }}
        onPointerCancel={(e) => {
          if (pressed.current !== e.pointerId) return;
          pressed.current = null;
          taps.current.cancel();
          drag.current.cancel();
          onHoldEnd();
        }}
        // Until the press has become a scroll its moves are the disc's alone (no pull-to-refresh under a hold).
        onTouchMove={(e) => {
          if (!drag.current.scrolling) e.stopPropagation();
        }}
        // A screen reader's activation and the keyboard's Enter or Space arrive as clicks.
        onClick={(e) => {
          if (taps.current.click(e.timeStamp)) onDoubleTap();
        }}
        onKeyDown={(e) => {
          // A key held down repeats: only its first press activates.
          if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault();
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
          ...ALERT_RED_TYPE,
          lineHeight: 1.25,
          whiteSpace: 'pre-line',
          textAlign: 'center',
          cursor: 'pointer',
          transition: 'width 180ms ease-out, height 180ms ease-out',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          WebkitTapHighlightColor: 'transparent',
          // The browser must not take the finger over for a scroll or a zoom:
          // that would cancel the pointer, and a hold would end because the
          // finger shook. A clear vertical drag scrolls the list from here.
          touchAction: 'none',
          outlineOffset: 4,
        }}
      >
        <span aria-hidden="true">{label}</span>
      </Box>
      <Box component="span" role="status" aria-live="polite" sx={visuallyHidden}>
        {holding ? label.replace('\n', ' ') : ''}
      </Box>
    </Box>
  );
}

/** The nearest element around `el` that scrolls vertically. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/**
 * Carries the list on after a release at `speed` px/ms, slowing down, until it
 * stops, reaches an end, or another touch or wheel takes the list. Gives the
 * function that stops it.
 */
function startFling(list: HTMLElement, speed: number): () => void {
  const from = list.scrollTop;
  let started: number | undefined;
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const type of ['pointerdown', 'wheel', 'touchstart'] as const) list.removeEventListener(type, stop, true);
  };
  const step = (now: number) => {
    started ??= now;
    const elapsed = now - started;
    const before = list.scrollTop;
    list.scrollTop = from + flingOffset(speed, elapsed);
    if (elapsed > 0 && list.scrollTop === before) return stop();
    if (flingMoving(speed, elapsed)) frame = requestAnimationFrame(step);
    else stop();
  };
  for (const type of ['pointerdown', 'wheel', 'touchstart'] as const) {
    list.addEventListener(type, stop, { capture: true, passive: true });
  }
  frame = requestAnimationFrame(step);
  return stop;
}
