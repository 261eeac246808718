// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ScrollBox, ScrollController } from './controllers';

/** A list box 100 px high whose content height the test sets, frame by frame. */
function listBox(height: number, scrollTop: number) {
  const box = { scrollTop, clientHeight: 100, scrollHeight: height } satisfies ScrollBox;
  return box;
}

/** Runs one frame; `grow` changes the content's height before the frame's callbacks run. */
const frame = (grow?: () => void) => {
  grow?.();
  vi.advanceTimersToNextFrame();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScrollController.jumpToEnd', () => {
  it.each([
    // From the end, a message added below rows already laid out: two still frames and it lets go.
    ['from the end', 900, false],
    // From far up the list, the last rows may get their real heights a few frames late: it follows them all.
    ['from far up the list', 0, true],
  ])('%s, it follows the end for as long as it may still move', (_, scrollTop, followsLateRows) => {
    const scroll = new ScrollController();
    const box = listBox(1000, scrollTop);
    scroll.attach(box);
    box.scrollHeight = 1040;
    scroll.jumpToEnd();
    expect(box.scrollTop).toBe(940);
    let followed = 0;
    for (let i = 0; i < 8; i++) {
      const before = box.scrollTop;
      // The end stands still, except at the fourth frame, when rows far up get their real height.
      frame(() => {
        if (i === 3) box.scrollHeight = 1300;
      });
      if (box.scrollTop !== before) followed = i + 1;
    }
    expect(followed === 4).toBe(followsLateRows);
    expect(box.scrollTop).toBe(followsLateRows ? 1200 : 940);
    scroll.dispose();
  });

  it('a touch on the list stops the following at once', () => {
    const scroll = new ScrollController();
    const listeners = new Map<string, () => void>();
    const box = {
      ...listBox(1000, 0),
      addEventListener: (type: string, l: () => void) => listeners.set(type, l),
      removeEventListener: (type: string) => listeners.delete(type),
    };
    scroll.attach(box);
    scroll.jumpToEnd();
    listeners.get('touchstart')?.();
    box.scrollHeight = 1300;
    frame();
    expect(box.scrollTop).toBe(900);
    scroll.dispose();
  });
});
