// The base of our tappable controls (push button, icon button, list row): a
// native button, or a `div` with the button role and Enter/Space activation,
// with the touch ripple and a `Mui-focusVisible` class while the keyboard
// focus is on it (the class names the toolkit's own controls use, so one
// style reaches both).

import type { SxProps, Theme } from '@mui/material/styles';
import {
  type ButtonHTMLAttributes,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type Ref,
  useEffect,
  useRef,
  useState,
} from 'react';
import css from './baseButton.module.css';

export interface BaseButtonProps extends ButtonHTMLAttributes<HTMLElement> {
  /** `div` for a row that holds other content; a native button otherwise. */
  component?: 'button' | 'div';
  /** The ripple starts from the centre, not from the touch. */
  centerRipple?: boolean;
  /** The ripple pulses while the keyboard focus is on the control, and answers Space. */
  focusRipple?: boolean;
  disableRipple?: boolean;
  sx?: SxProps<Theme>;
  ref?: Ref<HTMLElement>;
}

/** A touch may be the start of a scroll: its ripple waits this long. */
const TOUCH_DELAY_MS = 80;
const RIPPLE_MS = 550;

interface Ripple {
  key: number;
  x: number;
  y: number;
  size: number;
  pulsate: boolean;
  leaving: boolean;
}

type PointerLike = {
  clientX?: number;
  clientY?: number;
  touches?: { length: number; 0: { clientX: number; clientY: number } };
};

function focusVisible(e: Element): boolean {
  try {
    return e.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** Where a ripple starts and how large it grows: from the touch to past the farthest corner, or from the centre. */
function geometry(box: HTMLElement, event: PointerLike | undefined, centre: boolean) {
  const rect = box.getBoundingClientRect();
  const point = event?.touches && event.touches.length > 0 ? event.touches[0] : event;
  const atCentre =
    centre || !point || (!point.clientX && !event?.touches) || (point.clientX === 0 && point.clientY === 0);
  const x = atCentre ? Math.round(rect.width / 2) : Math.round((point.clientX ?? 0) - rect.left);
  const y = atCentre ? Math.round(rect.height / 2) : Math.round((point.clientY ?? 0) - rect.top);
  if (centre) {
    const size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    return { x, y, size: size % 2 === 0 ? size + 1 : size };
  }
  const sizeX = Math.max(Math.abs(box.clientWidth - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(box.clientHeight - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

function useRipples(centreAlways: boolean) {
  const box = useRef<HTMLSpanElement>(null);
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const list = useRef<readonly Ripple[]>([]);
  const next = useRef(0);
  const afterTouch = useRef(false);
  const pending = useRef<(() => void) | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const delay = useRef<ReturnType<typeof setTimeout>>(undefined);

  const commit = (rs: readonly Ripple[]) => {
    list.current = rs;
    setRipples(rs);
  };
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  };
  const clear = () => {
    clearTimeout(delay.current);
    for (const t of timers.current) clearTimeout(t);
    timers.current.clear();
    pending.current = null;
    if (list.current.length > 0) commit([]);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timers go with the control
  useEffect(() => clear, []);

  const add = (g: { x: number; y: number; size: number }, pulsate: boolean) => {
    commit([...list.current, { key: next.current++, ...g, pulsate, leaving: false }]);
  };

  const start = (event?: PointerLike & { type?: string }, pulsate = false) => {
    if (event?.type === 'mousedown' && afterTouch.current) {
      afterTouch.current = false;
      return;
    }
    if (event?.type === 'touchstart') afterTouch.current = true;
    if (!box.current) return;
    const g = geometry(box.current, event, centreAlways || pulsate);
    if (event?.touches) {
      // One delayed start at a time (a second finger adds none).
      if (pending.current) return;
      pending.current = () => add(g, pulsate);
      delay.current = setTimeout(() => {
        pending.current?.();
        pending.current = null;
      }, TOUCH_DELAY_MS);
      return;
    }
    add(g, pulsate);
  };

  const stop = (event?: { type?: string }) => {
    clearTimeout(delay.current);
    // A tap shorter than the delay still shows its ripple, stopped right after.
    if (event?.type === 'touchend' && pending.current) {
      pending.current();
      pending.current = null;
      later(0, () => stop());
      return;
    }
    pending.current = null;
    const i = list.current.findIndex((r) => !r.leaving);
    if (i === -1) return;
    const key = list.current[i].key;
    commit(list.current.map((r, j) => (j === i ? { ...r, leaving: true } : r)));
    later(RIPPLE_MS, () => commit(list.current.filter((r) => r.key !== key)));
  };

  const view = (
    <span ref={box} className={css.ripples}>
      {ripples.map((r) => (
        <span
          key={r.key}
          className={r.pulsate ? `${css.ripple} ${css.pulsating}` : css.ripple}
          style={{ width: r.size, height: r.size, top: r.y - r.size / 2, left: r.x - r.size / 2 }}
        >
          <span className={[css.child, r.leaving && css.leaving, r.pulsate && css.pulsing].filter(Boolean).join(' ')} />
        </span>
      ))}
    </span>
  );
  return { start, stop, clear, view };
}

export function BaseButton({
  component = 'button',
  centerRipple = false,
  focusRipple = false,
  disableRipple = false,
  disabled = false,
  tabIndex = 0,
  type,
  className,
  children,
  onClick,
  onKeyDown,
  onKeyUp,
  onFocus,
  onBlur,
  onMouseDown,
  onMouseUp,
  onMouseLeave,
  onContextMenu,
  onDragLeave,
  onTouchStart,
  onTouchEnd,
  onTouchMove,
  ref,
  ...rest
}: BaseButtonProps) {
  const ripple = useRipples(centerRipple);
  const [keyboardFocus, setKeyboardFocus] = useState(false);
  if (disabled && keyboardFocus) setKeyboardFocus(false);
  const rippling = !disableRipple && !disabled;
  const native = component === 'button';

  // biome-ignore lint/correctness/useExhaustiveDependencies: pulses when the keyboard focus arrives
  useEffect(() => {
    if (keyboardFocus && focusRipple && rippling) ripple.start(undefined, true);
  }, [keyboardFocus]);
  // A control that cannot be pressed shows no ripple, nor the one it had.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the control stops taking presses
  useEffect(() => {
    if (!rippling) ripple.clear();
  }, [rippling]);

  const andRipple =
    <E,>(own: ((e: E) => void) | undefined, act: 'start' | 'stop') =>
    (e: E) => {
      own?.(e);
      if (rippling) ripple[act](e as PointerLike & { type?: string });
    };

  const classes = [
    'MuiButtonBase-root',
    css.root,
    disabled && 'Mui-disabled',
    keyboardFocus && 'Mui-focusVisible',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  // One element type for both hosts: their props differ only in what is set below.
  const Host = component as 'div';
  return (
    <Host
      {...rest}
      ref={ref as Ref<HTMLDivElement>}
      {...(native ? { type: type ?? 'button', disabled } : { role: 'button', 'aria-disabled': disabled || undefined })}
      tabIndex={disabled ? -1 : tabIndex}
      className={classes}
      onClick={(e: MouseEvent<HTMLElement>) => {
        if (disabled) {
          e.preventDefault();
          return;
        }
        onClick?.(e);
      }}
      onKeyDown={(e: KeyboardEvent<HTMLElement>) => {
        if (disabled) return;
        if (focusRipple && rippling && keyboardFocus && !e.repeat && e.key === ' ') {
          ripple.stop();
          ripple.start();
        }
        onKeyDown?.(e);
        if (native || e.target !== e.currentTarget) return;
        if (e.key === ' ') e.preventDefault();
        else if (e.key === 'Enter') {
          e.preventDefault();
          e.currentTarget.click();
        }
      }}
      onKeyUp={(e: KeyboardEvent<HTMLElement>) => {
        if (disabled) return;
        if (focusRipple && rippling && keyboardFocus && e.key === ' ' && !e.defaultPrevented) {
          ripple.stop();
          ripple.start(undefined, true);
        }
        onKeyUp?.(e);
        if (!native && e.target === e.currentTarget && e.key === ' ' && !e.defaultPrevented) e.currentTarget.click();
      }}
      onFocus={(e: FocusEvent<HTMLElement>) => {
        if (focusVisible(e.target)) setKeyboardFocus(true);
        onFocus?.(e);
      }}
      onBlur={(e: FocusEvent<HTMLElement>) => {
        ripple.stop();
        if (!focusVisible(e.target)) setKeyboardFocus(false);
        onBlur?.(e);
      }}
      onMouseDown={andRipple(onMouseDown, 'start')}
      onMouseUp={andRipple(onMouseUp, 'stop')}
      onMouseLeave={andRipple(onMouseLeave, 'stop')}
      onContextMenu={andRipple(onContextMenu, 'stop')}
      onDragLeave={andRipple(onDragLeave, 'stop')}
      onTouchStart={andRipple(onTouchStart, 'start')}
      onTouchEnd={andRipple(onTouchEnd, 'stop')}
      onTouchMove={andRipple(onTouchMove, 'stop')}
    >
      {children}
      {rippling && ripple.view}
    </Host>
  );
}
