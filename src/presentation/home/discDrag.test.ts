/*
 * Feeds made-up finger paths and clock times to DiscDrag and checks how each step is classified,
 * then checks the release speed and the two fling formulas. The table of paths goes through
 * `kinds`, which keeps just the kind of each step, so distances and speeds are checked separately
 * on instances built by hand. Times are plain numbers handed in with each call, so no real clock
 * or DOM event takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  DiscDrag,
  FLING_TIME_CONSTANT_MS,
  flingMoving,
  flingOffset,
  SCROLL_SLOP_PX,
  SCROLL_VERTICAL_RATIO,
} from './discDrag';

/** Presses at (200, 400), moves through `path` (dx, dy from the press, 10 ms apart); gives the steps' kinds. */
function kinds(path: [number, number][]): string[] {
  const d = new DiscDrag();
  d.down(0, 200, 400);
  return path.map(([dx, dy], i) => d.move(10 * (i + 1), 200 + dx, 400 + dy).kind);
}

describe('DiscDrag', () => {
  // In the diagonal case the finger is 64 / 2 + 1 = 33 px aside and 64 px down: the slop is
  // reached, but 64 is less than 2 × 33 = 66, so it stays a press.
  it.each<[string, [number, number][], string[]]>([
    [
      'a trembling finger stays a press',
      [
        [3, 2],
        [-4, 6],
        [2, -5],
        [0, 3],
      ],
      ['press', 'press', 'press', 'press'],
    ],
    [
      'the drifting finger of the browser test (10 px aside, 40 px down) stays a press',
      Array.from({ length: 10 }, (_, i) => [i + 1, 4 * (i + 1)] as [number, number]),
      Array(10).fill('press'),
    ],
    ['just under the scroll slop stays a press', [[0, -(SCROLL_SLOP_PX - 1)]], ['press']],
    [
      'at the slop, upwards, the press becomes a scroll',
      [
        [0, -SCROLL_SLOP_PX],
        [0, -SCROLL_SLOP_PX - 10],
      ],
      ['scrollStart', 'scroll'],
    ],
    ['downwards too', [[0, SCROLL_SLOP_PX]], ['scrollStart']],
    [
      'a diagonal drag is not clearly vertical and stays a press',
      [[SCROLL_SLOP_PX / SCROLL_VERTICAL_RATIO + 1, SCROLL_SLOP_PX]],
      ['press'],
    ],
    [
      'a sideways swipe stays a press',
      [
        [120, 10],
        [250, 20],
      ],
      ['press', 'press'],
    ],
    [
      'the vertical travel counts from where the finger landed',
      [
        [0, -40],
        [0, 20],
        [0, -64],
      ],
      ['press', 'press', 'scrollStart'],
    ],
  ])('%s', (_, path, expected) => {
    expect(kinds(path)).toEqual(expected);
  });

  it('follows the finger from the moment the scroll is recognised, without a jump', () => {
    const d = new DiscDrag();
    d.down(0, 200, 400);
    // 70 px up passes the slop of 64. This step carries no distance and makes 330 the new
    // reference, so the next one gives 330 - 300 = 30 and not 100.
    expect(d.move(10, 200, 330)).toEqual({ kind: 'scrollStart' });
    expect(d.move(20, 200, 300)).toEqual({ kind: 'scroll', by: 30 });
    expect(d.move(30, 200, 310)).toEqual({ kind: 'scroll', by: -10 });
  });

  it('gives the speed at release over the last 100 ms, none for a stopped finger or a press', () => {
    const swipe = () => {
      const d = new DiscDrag();
      d.down(0, 200, 400);
      // The moves end at t = 120 and y = 160. The samples kept start at t = 20 (y = 360), so the
      // speed is 200 px / 100 ms = 2; a release at 260 comes 140 ms after the last move and counts
      // as stopped.
      for (let i = 1; i <= 12; i++) d.move(10 * i, 200, 400 - 20 * i);
      return d;
    };
    expect(swipe().up(125)).toBeCloseTo(2, 5); // 20 px every 10 ms, up the screen: further down the list
    expect(swipe().up(260)).toBe(0);
    const press = new DiscDrag();
    press.down(0, 200, 400);
    press.move(10, 200, 380);
    expect(press.up(20)).toBe(0);
  });

  it('a fling slows down and stops after travelling speed × time constant at most', () => {
    expect(flingOffset(2, 0)).toBe(0);
    expect(flingOffset(2, FLING_TIME_CONSTANT_MS)).toBeCloseTo(2 * FLING_TIME_CONSTANT_MS * (1 - Math.exp(-1)), 5);
    expect(flingOffset(2, 60_000)).toBeCloseTo(2 * FLING_TIME_CONSTANT_MS, 5);
    expect(flingOffset(-2, 500)).toBeCloseTo(-flingOffset(2, 500), 5);
    expect(flingMoving(2, 0)).toBe(true);
    // 2 × e^(-2000 / 325) is about 0.004 px/ms, under FLING_MIN_SPEED; this fling falls below 0.05
    // after about 1.2 s.
    expect(flingMoving(2, 2000)).toBe(false);
  });
});
