/**
 * How far a finger pressed on the panic control must travel up or down from
 * where it landed before the press becomes a scroll of the list. A trembling
 * or drifting finger stays below it and keeps its hold.
 */
export const SCROLL_SLOP_PX = 64;
/** The travel must also be clearly vertical: at least this many times its sideways part. */
export const SCROLL_VERTICAL_RATIO = 2;
/** The finger's speed at release is taken over this last stretch of its moves. */
export const VELOCITY_WINDOW_MS = 100;
/** A fling slows down by e (about 2.7 times) every this many milliseconds. */
export const FLING_TIME_CONSTANT_MS = 325;
/** Below this speed (px/ms) a release does not fling, and a fling stops. */
export const FLING_MIN_SPEED = 0.05;

export type DragStep =
  /** Still a press (a hold, or a tap not yet decided). */
  | { kind: 'press' }
  /** The press has just become a scroll; the list has not moved yet. */
  | { kind: 'scrollStart' }
  /** Scroll the list by this much (positive: further down the list). */
  | { kind: 'scroll'; by: number };

/**
 * Decides whether a press on the panic control is a scroll of the list, and
 * then follows the finger. The list moves from the moment the scroll is
 * recognised (it does not jump by the distance already travelled), and the
 * speed at release gives the fling.
 */
export class DiscDrag {
  private start?: { x: number; y: number };
  private lastY = 0;
  private samples: { t: number; y: number }[] = [];
  scrolling = false;

  down(atMs: number, x: number, y: number): void {
    this.start = { x, y };
    this.lastY = y;
    this.scrolling = false;
    this.samples = [{ t: atMs, y }];
  }

  move(atMs: number, x: number, y: number): DragStep {
    const s = this.start;
    if (s === undefined) return { kind: 'press' };
    this.samples.push({ t: atMs, y });
    while (this.samples.length > 2 && atMs - this.samples[0].t > VELOCITY_WINDOW_MS) this.samples.shift();
    if (!this.scrolling) {
      const dy = Math.abs(y - s.y);
      const dx = Math.abs(x - s.x);
      if (dy < SCROLL_SLOP_PX || dy < SCROLL_VERTICAL_RATIO * dx) return { kind: 'press' };
      this.scrolling = true;
      this.lastY = y;
      return { kind: 'scrollStart' };
    }
    const by = this.lastY - y;
    this.lastY = y;
    return { kind: 'scroll', by };
  }

  /**
   * The press ends. Gives the speed of the list at release in px/ms (positive:
   * further down the list), 0 when the press was no scroll or the finger
   * had stopped.
   */
  up(atMs: number): number {
    const scrolling = this.scrolling;
    this.start = undefined;
    this.scrolling = false;
    const samples = this.samples;
    this.samples = [];
    if (!scrolling || samples.length < 2) return 0;
    const last = samples[samples.length - 1];
    if (atMs - last.t > VELOCITY_WINDOW_MS) return 0;
    const first = samples.find((p) => last.t - p.t <= VELOCITY_WINDOW_MS) ?? samples[0];
    const span = last.t - first.t;
    if (span <= 0) return 0;
    const v = (first.y - last.y) / span;
    return Math.abs(v) < FLING_MIN_SPEED ? 0 : v;
  }

  cancel(): void {
    this.start = undefined;
    this.scrolling = false;
    this.samples = [];
  }
}

/** How far a fling that started at `speed` px/ms has carried the list after `elapsedMs`. */
export function flingOffset(speed: number, elapsedMs: number): number {
  return speed * FLING_TIME_CONSTANT_MS * (1 - Math.exp(-elapsedMs / FLING_TIME_CONSTANT_MS));
}

/** Whether a fling that started at `speed` px/ms is still moving after `elapsedMs`. */
export function flingMoving(speed: number, elapsedMs: number): boolean {
  return Math.abs(speed) * Math.exp(-elapsedMs / FLING_TIME_CONSTANT_MS) >= FLING_MIN_SPEED;
}
