import type { ReactNode, TouchEvent } from 'react';
import css from './hint.module.css';

/** How long a finger rests on the control before its hint shows, and how long the hint stays after. */
const PRESS_SHOW_MS = 500;
const PRESS_HIDE_MS = 1500;

/** Each anchor's pending change; one left behind by a removed anchor only touches that detached element. */
const pending = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function pressedLater(ms: number, pressed: boolean) {
  return (e: TouchEvent<HTMLSpanElement>) => {
    const anchor = e.currentTarget;
    clearTimeout(pending.get(anchor));
    pending.set(
      anchor,
      setTimeout(() => anchor.toggleAttribute('data-pressed', pressed), ms),
    );
  };
}

const onTouchStart = pressedLater(PRESS_SHOW_MS, true);
const onTouchEnd = pressedLater(PRESS_HIDE_MS, false);
const onTouchCancel = pressedLater(0, false);

/**
 * A short text shown under a control: on hover with a mouse, on keyboard
 * focus, and after a finger rests on it. `end` keeps it inside the screen for
 * a control at the right edge. Its look is a fixed class; it keeps no state.
 */
export function Hint({ title, end = false, children }: { title: string; end?: boolean; children: ReactNode }) {
  return (
    <span
      className={css.anchor}
      data-hint={title}
      data-end={end ? '' : undefined}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
    >
      {children}
    </span>
  );
}
