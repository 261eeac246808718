/*
 * Plays scripted sequences of presses, moves, releases, cancels and clicks into a fresh
 * DoubleTapRecognizer and compares what it answers. `play` turns each step into one call, and
 * `tap` and `swipe` build the common sequences, with the browser's click included after a tap. The
 * first table checks which release or click completes a double tap; the second checks what `down`
 * answers, that is, whether a press may be the second tap. Times are numbers in the steps, so the
 * limits are tested to the millisecond without timers.
 */
import { describe, expect, it } from 'vitest';
import { DOUBLE_TAP_SLOP_PX, DoubleTapRecognizer, LONG_PRESS_MS, TAP_SLOP_PX } from './doubleTap';

// Steps at a time in ms: a press at (x, y), a move to (x, y), a release, a
// cancel, or a click (what a pointer press ends with, or a keyboard or screen
// reader activation on its own). Each release and click records whether it
// completed a double tap.
type Step =
  ['down', number, number?, number?] | ['move', number, number] | ['up', number] | ['cancel'] | ['click', number];

/**
 * `fired` gets one entry for each release and each click, in step order, so an expected list must
 * count the clicks too. The answers of `down` go to `downs`, which a caller passes in when it
 * wants to read them.
 */
function play(steps: Step[], downs: boolean[] = []): boolean[] {
  const r = new DoubleTapRecognizer();
  const fired: boolean[] = [];
  for (const s of steps) {
    // Coordinates left out become (0, 0), so such presses land on the same spot and pass the
    // distance check.
    if (s[0] === 'down') downs.push(r.down(s[1], s[2] ?? 0, s[3] ?? 0));
    else if (s[0] === 'move') r.move(s[1], s[2]);
    else if (s[0] === 'up') fired.push(r.up(s[1]));
    else if (s[0] === 'click') fired.push(r.click(s[1]));
    else r.cancel();
  }
  return fired;
}

/** A tap from `at` lasting 60 ms at (x, 0), followed by the browser's click for it. */
const tap = (at: number, x = 0): Step[] => [
  ['down', at, x],
  ['up', at + 60],
  ['click', at + 62],
];

/** A swipe: press, then moves `dy` upwards in three steps over 90 ms, release. */
const swipe = (at: number, dy: number): Step[] => [
  ['down', at, 0, 400],
  ['move', 0, 400 - dy / 3],
  ['move', 0, 400 - (2 * dy) / 3],
  ['move', 0, 400 - dy],
  ['up', at + 90],
];

describe('DoubleTapRecognizer', () => {
  // The gap runs from the first release to the second press: tap(0) ends at 60, so a press at 361
  // is 301 ms later and too late, while one at 90 is 30 ms later and a bounce. The bounced press
  // is itself a tap: released at 150, it pairs with the press at 300. A click at 1400 after a
  // release at 1060 is 340 ms late, within CLICK_AFTER_PRESS_MS, so it is swallowed; one at 2000
  // after a release at 60 counts as an activation of its own.
  it.each<[string, Step[], boolean[]]>([
    [
      'two quick taps fire at the second release, their clicks count for nothing',
      [...tap(0), ...tap(200)],
      [false, false, true, false],
    ],
    ['a pause over 300 ms starts again', [...tap(0), ...tap(361)], [false, false, false, false]],
    [
      'a second press within 40 ms is a bounce and starts again',
      [...tap(0), ...tap(90), ...tap(300)],
      [false, false, false, false, true, false],
    ],
    [
      'a second press far away starts again',
      [...tap(0), ...tap(200, DOUBLE_TAP_SLOP_PX + 1)],
      [false, false, false, false],
    ],
    [
      'a second press just within the double-tap slop counts',
      [...tap(0), ...tap(200, DOUBLE_TAP_SLOP_PX)],
      [false, false, true, false],
    ],
    [
      'a cancelled press starts again',
      [['down', 0], ['up', 50], ['cancel'], ['down', 200], ['up', 250]],
      [false, false],
    ],
    [
      'three taps fire once, the third begins a new pair',
      [...tap(0), ...tap(200), ...tap(400)],
      [false, false, true, false, false, false],
    ],
    ['two swipes 120 ms apart are no taps', [...swipe(0, 250), ...swipe(210, 250)], [false, false]],
    [
      'a press that drifts beyond the tap slop and comes back is no tap',
      [
        ['down', 0],
        ['move', 0, TAP_SLOP_PX + 1],
        ['move', 0, 0],
        ['up', 80],
        ['down', 200],
        ['up', 260],
      ],
      [false, false],
    ],
    [
      'a press that stays within the tap slop is a tap',
      [
        ['down', 0],
        ['move', TAP_SLOP_PX, 0],
        ['up', 80],
        ['down', 200],
        ['move', 0, -TAP_SLOP_PX],
        ['up', 260],
      ],
      [false, true],
    ],
    [
      'a tap, then a moved second press: nothing, and the next tap starts again',
      [...tap(0), ...swipe(200, 30), ...tap(400)],
      [false, false, false, false, false],
    ],
    [
      'a long press is no tap: a tap, then a 500 ms press',
      [...tap(0), ['down', 200], ['up', 200 + LONG_PRESS_MS]],
      [false, false, false],
    ],
    [
      'just under the long-press time is still a tap',
      [...tap(0), ['down', 200], ['up', 199 + LONG_PRESS_MS]],
      [false, false, true],
    ],
    [
      'the release of a 3 s hold is no first tap',
      [['down', 0], ['up', 3000], ['click', 3002], ...tap(3100)],
      [false, false, false, false],
    ],
    [
      'a release without a press never fires',
      [
        ['up', 0],
        ['up', 10],
      ],
      [false, false],
    ],
    // Activations without a pointer: a screen reader's or the keyboard's click.
    [
      'two activations 250 ms apart are a double tap',
      [
        ['click', 1000],
        ['click', 1250],
      ],
      [false, true],
    ],
    [
      'two activations 301 ms apart are not',
      [
        ['click', 1000],
        ['click', 1301],
      ],
      [false, false],
    ],
    [
      'three quick activations fire once',
      [
        ['click', 1000],
        ['click', 1200],
        ['click', 1400],
      ],
      [false, true, false],
    ],
    ['a touch tap and its own click are one tap', tap(1000), [false, false]],
    [
      'a touch tap whose click comes late is still one tap, not two',
      [
        ['down', 1000],
        ['up', 1060],
        ['click', 1400],
      ],
      [false, false],
    ],
    [
      'a tap, then an activation within the window, from two inputs',
      [...tap(1000), ['click', 1300]],
      [false, false, true],
    ],
    [
      'an activation long after a press is an activation',
      [
        ['down', 0],
        ['up', 60],
        ['click', 2000],
        ['click', 2200],
      ],
      [false, false, true],
    ],
  ])('%s', (_, steps, fired) => {
    expect(play(steps)).toEqual(fired);
  });

  // An activation has no position, so a press after it passes the distance check wherever it
  // lands. After a completed double tap the state is empty: the press at 400 would be 140 ms after
  // the last release, yet it starts a new pair.
  it.each<[string, Step[], boolean]>([
    ['a press soon after a tap and near it', [...tap(0), ['down', 200]], true],
    [
      'a press soon after an activation',
      [
        ['click', 1000],
        ['down', 1200],
      ],
      true,
    ],
    ['a first press', [['down', 0]], false],
    ['a press after the window', [...tap(0), ['down', 361]], false],
    ['a bounce', [...tap(0), ['down', 90]], false],
    ['a press far from the tap', [...tap(0), ['down', 200, DOUBLE_TAP_SLOP_PX + 1]], false],
    ['a press after a swipe', [...swipe(0, 250), ['down', 210]], false],
    ['a press after a double tap', [...tap(0), ...tap(200), ['down', 400]], false],
  ])('a press tells whether it may be the second tap: %s', (_, steps, second) => {
    const downs: boolean[] = [];
    play(steps, downs);
    // Earlier presses in the steps just set the scene; the answer to the last one is what counts.
    expect(downs.at(-1)).toBe(second);
  });
});
