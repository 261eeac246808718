/*
 * Checks the photo zoom with made-up pointer and wheel events, and its helper functions directly.
 * A view is a scale plus the offset of the picture's centre from the area's centre, so the fitted
 * view has no offset. Times are passed in as plain numbers, so the tap tests need no clock.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clampView, FITTED, fittedSize, MAX_SCALE, MIN_SCALE, ZoomPan, zoomAbout } from './zoomPan';

const AREA = { width: 400, height: 800 };
// A landscape photo: fitted to the width, 400 x 300.
const NATURAL = { width: 1600, height: 1200 };

/**
 * Despite its name, this starts at the fitted view; what it adds is the layout, which the bounds
 * are worked out from. Gestures change the object, so each test makes its own.
 */
function zoomed(): ZoomPan {
  const z = new ZoomPan();
  z.setLayout(AREA, NATURAL);
  return z;
}

/** Two fingers from `from` apart to `to` apart, about the area's centre, in steps. */
function pinch(z: ZoomPan, from: number, to: number, steps = 10) {
  const cx = AREA.width / 2;
  const cy = AREA.height / 2;
  z.pointerDown(1, { x: cx - from / 2, y: cy }, 0);
  z.pointerDown(2, { x: cx + from / 2, y: cy }, 0);
  for (let i = 1; i <= steps; i++) {
    // Going from 300 to 60 in 10 steps gives 276, 252 and so on down to 60. Both fingers move by
    // equal amounts, which brings their midpoint back to the centre after each pair of moves.
    const d = from + ((to - from) * i) / steps;
    z.pointerMove(1, { x: cx - d / 2, y: cy });
    z.pointerMove(2, { x: cx + d / 2, y: cy });
  }
  z.pointerUp(1, { x: cx - to / 2, y: cy }, 100);
  z.pointerUp(2, { x: cx + to / 2, y: cy }, 100);
}

describe('zoom bounds', () => {
  it('fits the picture whole inside the area', () => {
    expect(fittedSize(NATURAL, AREA)).toEqual({ width: 400, height: 300 });
    // A small picture is grown: the smaller of 400 / 100 and 800 / 400 is 2, giving 200 by 800.
    expect(fittedSize({ width: 100, height: 400 }, AREA)).toEqual({ width: 200, height: 800 });
  });

  it('a pinch inwards never shrinks the picture below its fitted size', () => {
    const z = zoomed();
    pinch(z, 300, 60);
    expect(z.view).toEqual(FITTED);
  });

  it('a pinch outwards stops at five times the fitted size', () => {
    const z = zoomed();
    // One spread from 60 to 390 already asks for 6.5 times; the second pushes on from the limit.
    pinch(z, 60, 390, 40);
    pinch(z, 60, 390, 40);
    expect(z.view.scale).toBe(MAX_SCALE);
  });

  it('the wheel zooms in at the pointer, and out to the fitted size and no further', () => {
    const z = zoomed();
    // Towards the upper-left part of the picture: the point under the pointer stays put.
    const at = { x: 100, y: 300 };
    z.wheel(-300, at);
    const v = z.view;
    // Only x is checked below. The picture is 300 high when fitted, so until a scale of about 2.67
    // it is shorter than the area and y is held at 0.
    expect(v.scale).toBeGreaterThan(1.5);
    // The picture point under the pointer: (at - centre - offset) / scale, the same before and after.
    expect((at.x - 200 - v.x) / v.scale).toBeCloseTo(-100, 5);
    for (let i = 0; i < 50; i++) z.wheel(400, at);
    expect(z.view).toEqual(FITTED);
    for (let i = 0; i < 50; i++) z.wheel(-400, at);
    expect(z.view.scale).toBe(MAX_SCALE);
  });

  it('every view stays within the bounds, whatever the gestures ask', () => {
    const fitted = fittedSize(NATURAL, AREA);
    fc.assert(
      fc.property(
        fc.double({ min: 0.01, max: 50, noNaN: true }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        fc.double({ min: -2000, max: 2000, noNaN: true }),
        (factor, fx, fy) => {
          const v = zoomAbout(FITTED, factor, { x: fx, y: fy }, fitted, AREA);
          expect(v.scale).toBeGreaterThanOrEqual(MIN_SCALE);
          expect(v.scale).toBeLessThanOrEqual(MAX_SCALE);
          // No gap on a side where the picture is larger than the area; centred where it is smaller.
          expect(Math.abs(v.x)).toBeLessThanOrEqual(Math.max(0, (fitted.width * v.scale - AREA.width) / 2) + 1e-9);
          // At scale 5 the limits are (2000 - 400) / 2 = 800 across and (1500 - 800) / 2 = 350
          // down. The tiny allowance is for floating-point rounding.
          expect(Math.abs(v.y)).toBeLessThanOrEqual(Math.max(0, (fitted.height * v.scale - AREA.height) / 2) + 1e-9);
        },
      ),
    );
  });
});

describe('panning', () => {
  it('does not move the fitted picture, and pans a zoomed one only up to its edges', () => {
    const z = zoomed();
    z.pointerDown(1, { x: 200, y: 400 }, 0);
    z.pointerMove(1, { x: 300, y: 500 });
    z.pointerUp(1, { x: 300, y: 500 }, 50);
    expect(z.view).toEqual(FITTED);

    // Zooming about the area's centre adds no offset, so the drag that follows starts from 0, 0.
    z.wheel(-10_000, { x: 200, y: 400 }); // 5x: 2000 x 1500
    z.pointerDown(1, { x: 200, y: 400 }, 1000);
    z.pointerMove(1, { x: 5000, y: 5000 });
    z.pointerUp(1, { x: 5000, y: 5000 }, 1100);
    expect(z.view).toEqual({ scale: 5, x: 800, y: 350 });
  });

  it('keeps the view within the bounds when the area changes (the phone turns)', () => {
    const z = zoomed();
    z.wheel(-10_000, { x: 0, y: 0 });
    // Leaving out the natural size keeps the one given earlier. Clamping the result again must
    // change nothing, which shows it was already within the new bounds.
    z.setLayout({ width: 800, height: 400 });
    expect(z.view).toEqual(clampView(z.view, z.fitted, { width: 800, height: 400 }));
  });
});

describe('double tap', () => {
  it('zooms in at the tapped point, and a second double tap goes back to the fitted size', () => {
    const z = zoomed();
    const tap = (at: number) => {
      z.pointerDown(1, { x: 200, y: 400 }, at);
      z.pointerUp(1, { x: 200, y: 400 }, at + 40);
    };
    tap(0);
    tap(150);
    expect(z.view.scale).toBe(2.5);
    // Comes 810 ms after the last release, so it counts as a first tap; the one at 1200 follows
    // its release by 160 ms and completes the pair.
    tap(1000);
    expect(z.view.scale).toBe(2.5); // one tap does nothing
    tap(1200);
    expect(z.view).toEqual(FITTED);
  });

  it('two slow taps, or a drag, are no double tap', () => {
    const z = zoomed();
    z.pointerDown(1, { x: 200, y: 400 }, 0);
    z.pointerUp(1, { x: 200, y: 400 }, 40);
    z.pointerDown(1, { x: 200, y: 400 }, 500);
    z.pointerUp(1, { x: 200, y: 400 }, 540);
    // This press comes only 60 ms after the last release, so time alone would allow a double tap;
    // the 60 pixel move is what rules it out.
    z.pointerDown(1, { x: 200, y: 400 }, 600);
    z.pointerMove(1, { x: 260, y: 400 });
    z.pointerUp(1, { x: 260, y: 400 }, 640);
    expect(z.view).toEqual(FITTED);
  });
});
