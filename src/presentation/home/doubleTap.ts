/** Longest pause between the first tap's release and the second press. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** Shortest such pause: a second press sooner than this is a bounce, and starts again. */
export const DOUBLE_TAP_MIN_TIME_MS = 40;
/** Farthest the second press may land from the first. */
export const DOUBLE_TAP_SLOP_PX = 100;
/** Farthest a press may travel from where it landed and still be a tap. */
export const TAP_SLOP_PX = 18;
/** A press held this long is a long press, not a tap. */
export const LONG_PRESS_MS = 500;
/** How soon after a press ends the browser's click for that press arrives, at the latest. */
export const CLICK_AFTER_PRESS_MS = 500;

interface Press {
  at: number;
  x: number;
  y: number;
  /** Still within the tap slop. */
  still: boolean;
}

interface FirstTap {
  upAt: number;
  /** Where it landed; absent for an activation without a pointer (keyboard, screen reader). */
  x?: number;
  y?: number;
}

/**
 * Recognises two taps in quick succession. A tap is a press that stayed
 * within `TAP_SLOP_PX` of where it landed and was released before
 * `LONG_PRESS_MS`; the second press must come 40 to 300 ms after the first
 * release and within `DOUBLE_TAP_SLOP_PX` of the first press, and the double
 * tap is recognised at the second release. A press that travels (a swipe, a
 * scroll) or lasts (a hold) ends the attempt.
 *
 * An activation without a pointer (the click of a keyboard or of a screen
 * reader) counts as a tap at that moment. The click the browser sends after a
 * pointer press is that press, already counted, and is ignored.
 */
export class DoubleTapRecognizer {
  private press?: Press;
  private first?: FirstTap;
  private second = false;
  private pressEndedAt?: number;

  /** True when this press may be the second tap of a double tap. */
  down(atMs: number, x: number, y: number): boolean {
    this.press = { at: atMs, x, y, still: true };
    this.pressEndedAt = undefined;
    const first = this.first;
    if (first !== undefined && this.follows(first, atMs) && this.near(first, x, y)) {
      this.second = true;
      return true;
    }
    this.reset();
    return false;
  }

  move(x: number, y: number): void {
    const p = this.press;
    if (p === undefined || !p.still) return;
    if (Math.hypot(x - p.x, y - p.y) > TAP_SLOP_PX) {
      p.still = false;
      this.reset();
    }
  }

  /** True when this release completes a double tap. */
  up(atMs: number): boolean {
    const p = this.press;
    this.press = undefined;
    if (p === undefined) return false;
    this.pressEndedAt = atMs;
    if (!p.still || atMs - p.at >= LONG_PRESS_MS) {
      this.reset();
      return false;
    }
    return this.tap({ upAt: atMs, x: p.x, y: p.y });
  }

  cancel(): void {
    this.press = undefined;
    this.reset();
  }

  /**
   * A click on the control. True when it completes a double tap. The click
   * that follows a pointer press (within CLICK_AFTER_PRESS_MS of its end) is
   * that press and counts for nothing.
   */
  click(atMs: number): boolean {
    const ended = this.pressEndedAt;
    if (ended !== undefined) {
      this.pressEndedAt = undefined;
      if (atMs - ended <= CLICK_AFTER_PRESS_MS) return false;
    }
    if (this.press !== undefined) return false;
    const first = this.first;
    if (first !== undefined && this.follows(first, atMs)) {
      this.reset();
      return true;
    }
    this.reset();
    this.first = { upAt: atMs };
    return false;
  }

  private tap(t: FirstTap): boolean {
    if (this.second) {
      this.reset();
      return true;
    }
    this.first = t;
    return false;
  }

  private follows(first: FirstTap, atMs: number): boolean {
    const gap = atMs - first.upAt;
    return gap >= DOUBLE_TAP_MIN_TIME_MS && gap <= DOUBLE_TAP_TIMEOUT_MS;
  }

  private near(first: FirstTap, x: number, y: number): boolean {
    if (first.x === undefined || first.y === undefined) return true;
    return Math.hypot(x - first.x, y - first.y) <= DOUBLE_TAP_SLOP_PX;
  }

  private reset(): void {
    this.first = undefined;
    this.second = false;
  }
}
