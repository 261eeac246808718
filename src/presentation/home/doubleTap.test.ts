import { describe, expect, it } from 'vitest';
import { DoubleTapRecognizer } from './doubleTap';

type Step = ['down', number, number?] | ['up', number] | ['cancel'];

function play(steps: Step[]): boolean[] {
  const r = new DoubleTapRecognizer({ longestPressMs: 3000 });
  const fired: boolean[] = [];
  for (const s of steps) {
    if (s[0] === 'down') r.down(s[1], s[2] ?? 0, 0);
    else if (s[0] === 'up') fired.push(r.up(s[1]));
    else r.cancel();
  }
  return fired;
}

describe('DoubleTapRecognizer', () => {
  it.each<[string, Step[], boolean[]]>([
    [
      'two quick taps fire at the second release',
      [
        ['down', 0],
        ['up', 80],
        ['down', 300],
        ['up', 360],
      ],
      [false, true],
    ],
    [
      'a pause over 300 ms starts again',
      [
        ['down', 0],
        ['up', 80],
        ['down', 381],
        ['up', 420],
      ],
      [false, false],
    ],
    [
      'a second press far away starts again',
      [
        ['down', 0],
        ['up', 50],
        ['down', 100, 150],
        ['up', 150],
      ],
      [false, false],
    ],
    [
      'a cancelled press starts again',
      [['down', 0], ['up', 50], ['cancel'], ['down', 100], ['up', 150]],
      [false, false],
    ],
    [
      'three taps fire once, the third begins a new pair',
      [
        ['down', 0],
        ['up', 50],
        ['down', 100],
        ['up', 150],
        ['down', 200],
        ['up', 250],
      ],
      [false, true, false],
    ],
    [
      'a tap, then a hold that lasts 3 s: its release is no second tap',
      [
        ['down', 0],
        ['up', 80],
        ['down', 200],
        ['up', 3200],
      ],
      [false, false],
    ],
    [
      'the release of a 3 s hold is no first tap either',
      [
        ['down', 0],
        ['up', 3000],
        ['down', 3100],
        ['up', 3150],
      ],
      [false, false],
    ],
    [
      'a second press a little under the limit still counts',
      [
        ['down', 0],
        ['up', 80],
        ['down', 200],
        ['up', 3199],
      ],
      [false, true],
    ],
    [
      'a release without a press never fires',
      [
        ['up', 0],
        ['up', 10],
      ],
      [false, false],
    ],
  ])('%s', (_, steps, fired) => {
    expect(play(steps)).toEqual(fired);
  });
});
