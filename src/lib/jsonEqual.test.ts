/*
 * Pins jsonEqual with a table of edge cases, then compares it on random JSON values with an
 * independent definition of equality.
 */
import * as fc from 'fast-check';
import { jsonEqual } from './jsonEqual';

describe('jsonEqual', () => {
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: null }, {}, false],
    [[1, 2], [2, 1], false],
    [[], {}, false],
    [{ r: { status: 'sent' } }, { r: { status: 'read' } }, false],
    [0, -0, true],
    ['1', 1, false],
  ])('jsonEqual(%j, %j) is %j', (a, b, expected) => {
    expect(jsonEqual(a, b)).toBe(expected);
  });

  it('agrees with a comparison of canonical JSON texts', () => {
    // Sorting the keys at every level makes field order irrelevant, while list order still counts.
    const canonical = (v: unknown): string =>
      JSON.stringify(v, (_k, x) =>
        x && typeof x === 'object' && !Array.isArray(x)
          ? Object.fromEntries(Object.entries(x).sort(([p], [q]) => (p < q ? -1 : 1)))
          : x,
      );
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        expect(jsonEqual(a, b)).toBe(canonical(a) === canonical(b));
        // Random pairs are seldom equal; a clone shares no objects, so a true answer needs the
        // full walk.
        expect(jsonEqual(a, structuredClone(a))).toBe(true);
      }),
    );
  });
});
