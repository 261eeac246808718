/*
 * Runs visibleArea on fake windows, one table row per case: the keyboard height is what remains of
 * innerHeight below the visible part, and a zoomed or absent visual viewport gives undefined.
 */
import { visibleArea } from './visibleArea';

const win = (innerHeight: number, vv?: { height: number; offsetTop: number; scale: number }) => ({
  innerHeight,
  visualViewport: vv ? Object.assign(new EventTarget(), vv) : null,
});

describe('visibleArea', () => {
  // The pushed-up row rounds before subtracting: 575.4 becomes 575, and 915 - 120 - 575 leaves
  // 220.
  it.each([
    ['keyboard closed', win(915, { height: 915, offsetTop: 0, scale: 1 }), { top: 0, height: 915, keyboard: 0 }],
    ['keyboard open', win(915, { height: 575, offsetTop: 0, scale: 1 }), { top: 0, height: 575, keyboard: 340 }],
    [
      'keyboard open, page pushed up to show the field',
      win(915, { height: 575.4, offsetTop: 120, scale: 1 }),
      { top: 120, height: 575, keyboard: 220 },
    ],
    ['zoomed in', win(915, { height: 400, offsetTop: 50, scale: 2 }), undefined],
    ['no VisualViewport', win(915), undefined],
  ])('%s', (_, w, expected) => {
    expect(visibleArea(w)).toEqual(expected);
  });
});
