import * as fc from 'fast-check';
import { FormatError, isOpenFlag, isTrue, mapsOf, nonEmptyTextOr, readInt, text, tryReadInt } from './records';

describe('record readers', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [-0.2, 0],
    [null, undefined],
    [undefined, undefined],
  ])('readInt(%j) is %j', (input, expected) => {
    expect(readInt(input)).toBe(expected);
  });

  it.each(['7', true, [], {}])('readInt refuses %j', (input) => {
    expect(() => readInt(input)).toThrow(FormatError);
  });

  it.each([
    [7.9, 7],
    [null, undefined],
    ['7', undefined],
    [true, undefined],
    [{}, undefined],
  ])('tryReadInt(%j) is %j', (input, expected) => {
    expect(tryReadInt(input)).toBe(expected);
  });

  it('truncates any finite real toward zero', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 }), (x) => {
        const n = readInt(x)!;
        expect(Number.isInteger(n)).toBe(true);
        expect(Math.abs(n)).toBeLessThanOrEqual(Math.abs(x));
        expect(Math.abs(x - n)).toBeLessThan(1);
      }),
    );
  });

  it.each([
    [true, true, true],
    [false, false, false],
    ['true', false, true],
    [1, false, true],
    [null, false, true],
    [undefined, false, true],
  ])('flag %j: isTrue %j, isOpenFlag %j', (input, t, open) => {
    expect(isTrue(input)).toBe(t);
    expect(isOpenFlag(input)).toBe(open);
  });

  it('converts values to text the way screens show them', () => {
    expect(text('Norte')).toBe('Norte');
    expect(text(3)).toBe('3');
    expect(text(false)).toBe('false');
    expect(text(null)).toBeUndefined();
    expect(nonEmptyTextOr('', 'Vecino')).toBe('Vecino');
    expect(mapsOf([1, { a: 1 }, null, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(mapsOf('x')).toEqual([]);
  });
});
