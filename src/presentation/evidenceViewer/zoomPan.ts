// Zoom and pan of a picture fitted into an area, without a DOM: the view
// feeds it pointer and wheel positions (relative to the area's top-left
// corner) and applies the resulting view as a CSS transform
// `translate(x, y) scale(scale)` about the area's centre.
//
// Bounds: the scale stays between 1 (the fitted picture) and 5; the picture
// never moves so far that a gap opens on a side where it is larger than the
// area, and stays centred on a side where it is smaller.

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** The scale a double tap zooms to from the fitted size. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Wheel zoom: one notch (100 units of deltaY) changes the scale by about 18 %. */
const WHEEL_RATE = 0.00165;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 24;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Scale, and the offset of the picture's centre from the area's centre, in pixels. */
export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const FITTED: ZoomView = { scale: 1, x: 0, y: 0 };

/** The largest size of the picture's shape that fits entirely in the area. */
export function fittedSize(natural: Size, area: Size): Size {
  if (natural.width <= 0 || natural.height <= 0 || area.width <= 0 || area.height <= 0) return area;
  const k = Math.min(area.width / natural.width, area.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The same view brought within the bounds. */
export function clampView(v: ZoomView, fitted: Size, area: Size): ZoomView {
  const scale = clamp(v.scale, MIN_SCALE, MAX_SCALE);
  const limitX = Math.max(0, (fitted.width * scale - area.width) / 2);
  const limitY = Math.max(0, (fitted.height * scale - area.height) / 2);
  // `+ 0` turns a -0 into 0.
  return { scale, x: clamp(v.x, -limitX, limitX) + 0, y: clamp(v.y, -limitY, limitY) + 0 };
}

/**
 * Scales by `factor` keeping the picture's point under `focal` (relative to the
 * area's centre) where it is, then brings the view within the bounds.
 */
export function zoomAbout(v: ZoomView, factor: number, focal: Point, fitted: Size, area: Size): ZoomView {
  const scale = clamp(v.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = scale / v.scale;
  return clampView({ scale, x: focal.x - (focal.x - v.x) * k, y: focal.y - (focal.y - v.y) * k }, fitted, area);
}

export function panBy(v: ZoomView, dx: number, dy: number, fitted: Size, area: Size): ZoomView {
  return clampView({ scale: v.scale, x: v.x + dx, y: v.y + dy }, fitted, area);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The gestures on the photo: drag to pan, two fingers to pinch (and pan with
 * their middle), the wheel to zoom at the pointer, a double tap to zoom in at
 * the tapped point or back to the fitted size.
 */
export class ZoomPan {
  private _view: ZoomView = FITTED;
  private area: Size = { width: 0, height: 0 };
  private natural: Size = { width: 0, height: 0 };
  private readonly pointers = new Map<number, Point>();
  private readonly listeners = new Set<() => void>();
  /** Where and when the last single-finger tap ended, for the double tap. */
  private lastTap: { at: number; point: Point } | undefined;
  private downAt: { at: number; point: Point; moved: boolean } | undefined;

  get view(): ZoomView {
    return this._view;
  }

  /** The fitted size of the picture in the current area. */
  get fitted(): Size {
    return fittedSize(this.natural, this.area);
  }

  /** The area's size and the picture's natural size (either may change at any time). */
  setLayout(area: Size, natural: Size = this.natural): void {
    this.area = area;
    this.natural = natural;
    this.set(clampView(this._view, this.fitted, area));
  }

  reset(): void {
    this.set(FITTED);
  }

  pointerDown(id: number, at: Point, now: number): void {
    this.pointers.set(id, at);
    this.downAt = this.pointers.size === 1 ? { at: now, point: at, moved: false } : undefined;
  }

  pointerMove(id: number, at: Point): void {
    const before = this.pointers.get(id);
    if (!before) return;
    if (this.pointers.size === 1) {
      if (this.downAt && distance(this.downAt.point, at) > TAP_SLOP_PX) this.downAt.moved = true;
      this.pointers.set(id, at);
      this.set(panBy(this._view, at.x - before.x, at.y - before.y, this.fitted, this.area));
      return;
    }
    const [a, b] = [...this.pointers.entries()].slice(0, 2);
    if (!a || !b || (a[0] !== id && b[0] !== id)) {
      this.pointers.set(id, at);
      return;
    }
    const other = a[0] === id ? b[1] : a[1];
    const oldMid = middle(before, other);
    const newMid = middle(at, other);
    const oldDistance = distance(before, other);
    this.pointers.set(id, at);
    const factor = oldDistance > 0 ? distance(at, other) / oldDistance : 1;
    const zoomed = zoomAbout(this._view, factor, this.centred(oldMid), this.fitted, this.area);
    this.set(panBy(zoomed, newMid.x - oldMid.x, newMid.y - oldMid.y, this.fitted, this.area));
  }

  pointerUp(id: number, at: Point, now: number): void {
    if (!this.pointers.delete(id)) return;
    const down = this.downAt;
    this.downAt = undefined;
    if (this.pointers.size > 0 || !down || down.moved) {
      if (this.pointers.size > 0) this.lastTap = undefined;
      return;
    }
    const last = this.lastTap;
    if (last && now - last.at <= DOUBLE_TAP_MS && distance(last.point, at) <= TAP_SLOP_PX) {
      this.lastTap = undefined;
      this.doubleTap(at);
    } else {
      this.lastTap = { at: now, point: at };
    }
  }

  /** A pointer that left without ending its gesture (the system took it over). */
  pointerCancel(id: number): void {
    this.pointers.delete(id);
    this.downAt = undefined;
  }

  wheel(deltaY: number, at: Point): void {
    this.set(zoomAbout(this._view, Math.exp(-deltaY * WHEEL_RATE), this.centred(at), this.fitted, this.area));
  }

  doubleTap(at: Point): void {
    if (this._view.scale > MIN_SCALE) this.reset();
    else this.set(zoomAbout(this._view, DOUBLE_TAP_SCALE, this.centred(at), this.fitted, this.area));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A point of the area relative to its centre. */
  private centred(p: Point): Point {
    return { x: p.x - this.area.width / 2, y: p.y - this.area.height / 2 };
  }

  private set(v: ZoomView): void {
    if (v.scale === this._view.scale && v.x === this._view.x && v.y === this._view.y) return;
    this._view = v;
    for (const l of [...this.listeners]) l();
  }
}
