import { useSyncExternalStore } from 'react';

/** The part of the window not covered by the on-screen keyboard, in CSS pixels. */
export interface VisibleArea {
  top: number;
  height: number;
  /** How much of the window's bottom the keyboard covers (0 when it is closed). */
  keyboard: number;
}

/** What is read of the window (the real one, or a stand-in in tests). */
export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport?: (EventTarget & { height: number; offsetTop: number; scale: number }) | null;
}

/**
 * The visible area from the VisualViewport API. In the Android WebView and in
 * Chrome the on-screen keyboard shrinks the visual viewport without resizing
 * the page, so a screen whose field must stay above the keyboard sizes itself
 * from it. Undefined when there is no such API, or while the user has zoomed in
 * (the page then keeps its own size).
 */
export function visibleArea(win: ViewportWindow): VisibleArea | undefined {
  const vv = win.visualViewport;
  if (!vv || Math.abs(vv.scale - 1) > 0.01) return undefined;
  const top = Math.max(0, Math.round(vv.offsetTop));
  const height = Math.round(vv.height);
  return { top, height, keyboard: Math.max(0, win.innerHeight - top - height) };
}

let cached: VisibleArea | undefined;
let cachedKey = '';

function snapshot(): VisibleArea | undefined {
  const area = visibleArea(window);
  const key = area ? `${area.top}/${area.height}/${area.keyboard}` : '';
  if (key !== cachedKey) {
    cachedKey = key;
    cached = area;
  }
  return cached;
}

function subscribe(changed: () => void): () => void {
  const vv = window.visualViewport;
  vv?.addEventListener('resize', changed);
  vv?.addEventListener('scroll', changed);
  window.addEventListener('resize', changed);
  return () => {
    vv?.removeEventListener('resize', changed);
    vv?.removeEventListener('scroll', changed);
    window.removeEventListener('resize', changed);
  };
}

/** The visible area, redrawn whenever the keyboard opens, closes or the window changes size. */
export function useVisibleArea(): VisibleArea | undefined {
  return useSyncExternalStore(subscribe, snapshot, () => undefined);
}
