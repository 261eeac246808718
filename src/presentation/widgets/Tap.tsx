// The light tappable parts of long lists and of home's bar: a stadium button (text
// or contained, primary or error, an optional start icon drawn by a class), a round icon button and
// a list's tappable row, with the same looks as the shared Button, IconButton and
// ListItemButton. Their styles are fixed
// classes and their ripple is drawn straight into the element on a press, so
// a list of twenty alert cards draws no style and no component per button.

import type { ButtonHTMLAttributes, HTMLAttributes, KeyboardEvent, PointerEvent } from 'react';
import { fixedPalette } from '../shell/theme';
import css from './tap.module.css';

type Colour = 'primary' | 'error';

// The theme's colours, set once on the page: each button's colour is a class, with nothing set per element.
if (typeof document !== 'undefined') {
  const page = document.documentElement.style;
  for (const name of ['primary', 'error'] as const) {
    const p = fixedPalette[name];
    page.setProperty(`--tap-${name}-main`, p.main);
    page.setProperty(`--tap-${name}-on-main`, p.onMain);
    page.setProperty(`--tap-${name}-hover`, p.hover);
    page.setProperty(`--tap-${name}-dark`, p.dark);
  }
  page.setProperty('--tap-hover', fixedPalette.hover);
  page.setProperty('--tap-focus', fixedPalette.focus);
}

const RIPPLE_MS = 550;
/** A touch may be the start of a scroll: its ripple waits this long, and a scroll taking the touch shows none. */
const TOUCH_DELAY_MS = 80;

/** Where a ripple starts and how large it grows: from the press to past the farthest corner, or from the centre. */
function rippleGeometry(host: HTMLElement, e: PointerEvent<HTMLElement>, centre: boolean) {
  const box = host.getBoundingClientRect();
  if (centre) {
    const size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    return { x: Math.round(box.width / 2), y: Math.round(box.height / 2), size: size % 2 === 0 ? size + 1 : size };
  }
  const x = e.clientX - box.left;
  const y = e.clientY - box.top;
  const width = Math.max(Math.abs(host.clientWidth - x), x) * 2 + 2;
  const height = Math.max(Math.abs(host.clientHeight - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(width ** 2 + height ** 2) };
}

/** Grows a ripple from the press point (or the centre); it fades once the finger lifts, leaves or is taken by a scroll. */
function startRipple(e: PointerEvent<HTMLElement>, centre = false): void {
  if (e.button !== 0) return;
  const host = e.currentTarget;
  let layer = host.querySelector<HTMLSpanElement>(`:scope > .${css.ripples}`);
  if (layer === null) {
    layer = document.createElement('span');
    layer.className = css.ripples;
    host.append(layer);
  }
  const { x, y, size } = rippleGeometry(host, e, centre);
  const ripple = document.createElement('span');
  ripple.className = css.ripple;
  ripple.style.cssText = `width:${size}px;height:${size}px;left:${x - size / 2}px;top:${y - size / 2}px`;
  const into = layer;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  if (e.pointerType === 'touch') {
    waiting = setTimeout(() => {
      waiting = undefined;
      into.append(ripple);
    }, TOUCH_DELAY_MS);
  } else {
    into.append(ripple);
  }
  const end = (event: Event) => {
    host.removeEventListener('pointerup', end);
    host.removeEventListener('pointercancel', end);
    host.removeEventListener('pointerleave', end);
    if (waiting !== undefined) {
      clearTimeout(waiting);
      waiting = undefined;
      if (event.type === 'pointercancel') return;
      // A tap shorter than the wait still shows its ripple, fading at once.
      into.append(ripple);
    }
    ripple.setAttribute('data-leaving', '');
    setTimeout(() => ripple.remove(), RIPPLE_MS);
  };
  host.addEventListener('pointerup', end);
  host.addEventListener('pointercancel', end);
  host.addEventListener('pointerleave', end);
}

export interface TapButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'color'> {
  variant?: 'text' | 'contained';
  color?: Colour;
  /** The class of the icon before the label: a box whose class draws it (its size and its image). */
  startIcon?: string;
}

export function TapButton({
  variant = 'text',
  color = 'primary',
  startIcon,
  className,
  style,
  children,
  onPointerDown,
  ...rest
}: TapButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={`${css.tap} ${css.button} ${css[variant]} ${css[color]}${className ? ` ${className}` : ''}`}
      style={style}
      onPointerDown={(e) => {
        startRipple(e);
        onPointerDown?.(e);
      }}
    >
      {startIcon !== undefined && <span className={`${css.start} ${startIcon}`} />}
      {children}
    </button>
  );
}

export interface TapIconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Lets the icon line up with the bar's padding at that end. */
  edge?: 'start' | 'end';
}

/** A round 48 px button around one 24 px icon, in the bar's action colour; its ripple grows from the centre. */
export function TapIconButton({ edge, className, children, onPointerDown, ...rest }: TapIconButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={`${css.tap} ${css.round}${className ? ` ${className}` : ''}`}
      data-edge={edge}
      onPointerDown={(e) => {
        startRipple(e, true);
        onPointerDown?.(e);
      }}
    >
      {children}
    </button>
  );
}

export interface TapRowProps extends HTMLAttributes<HTMLDivElement> {
  dense?: boolean;
}

/** A list's tappable row: a button to a screen reader and the keyboard (Enter on press, Space on release). */
export function TapRow({ dense = false, className, onClick, children, ...rest }: TapRowProps) {
  const click = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget) e.currentTarget.click();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds block text (a button may hold phrasing content only)
    <div
      role="button"
      tabIndex={0}
      {...rest}
      className={`${css.tap} ${css.row}${dense ? ` ${css.dense}` : ''}${className ? ` ${className}` : ''}`}
      onClick={onClick}
      onPointerDown={(e) => startRipple(e)}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === ' ') e.preventDefault();
        if (e.key === 'Enter') {
          e.preventDefault();
          click(e);
        }
      }}
      onKeyUp={(e) => {
        if (e.key === ' ' && !e.defaultPrevented) click(e);
      }}
    >
      {children}
    </div>
  );
}
