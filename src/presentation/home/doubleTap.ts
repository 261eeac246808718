/** Longest pause between the first tap's release and the second press. */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** Farthest the second press may land from the first. */
export const DOUBLE_TAP_SLOP_PX = 100;

/**
 * Recognises two taps in quick succession from raw pointer presses and
 * releases: the second press must come within 300 ms of the first release and
 * near the first press; the double tap is recognised at the second release.
 * A press held for `longestPressMs` or more is no tap at all, so the release
 * of a completed hold neither ends nor begins a double tap.
 */
export class DoubleTapRecognizer {
  private firstDown?: { x: number; y: number };
  private firstUpAt?: number;
  private secondDown = false;
  private downAt?: number;
  private readonly longestPressMs: number;

  constructor({ longestPressMs = Number.POSITIVE_INFINITY }: { longestPressMs?: number } = {}) {
    this.longestPressMs = longestPressMs;
  }

  down(atMs: number, x: number, y: number): void {
    this.downAt = atMs;
    const first = this.firstDown;
    if (
      first !== undefined &&
      this.firstUpAt !== undefined &&
      atMs - this.firstUpAt <= DOUBLE_TAP_TIMEOUT_MS &&
      Math.hypot(x - first.x, y - first.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.secondDown = true;
      return;
    }
    this.reset();
    this.firstDown = { x, y };
  }

  /** True when this release completes a double tap. */
  up(atMs: number): boolean {
    const pressedFor = this.downAt === undefined ? 0 : atMs - this.downAt;
    this.downAt = undefined;
    if (pressedFor >= this.longestPressMs) {
      this.reset();
      return false;
    }
    if (this.secondDown) {
      this.reset();
      return true;
    }
    if (this.firstDown !== undefined) this.firstUpAt = atMs;
    return false;
  }

  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.firstDown = undefined;
    this.firstUpAt = undefined;
    this.secondDown = false;
  }
}
