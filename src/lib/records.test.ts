/*
 * Checks how loosely typed record values turn into integers, flags, text and lists of maps. Tables
 * fix the answer for each kind of input, including absent and wrongly typed ones, while two
 * property tests compare truncation and the JSON form with what plain JavaScript gives. The
 * remaining cases probe the depth and length limits of text from both sides.
 */
import * as fc from 'fast-check';
import {
  FormatError,
  isOpenFlag,
  isTrue,
  mapsOf,
  nonEmptyTextOr,
  readInt,
  TEXT_MAX_DEPTH,
  TEXT_MAX_LENGTH,
  text,
  textOr,
  tryReadInt,
} from './records';

/** `{"1": [[[ … ]]]}` with the lists nested `depth` deep, built without recursion. */
function nested(depth: number): unknown {
  // The innermost empty list counts as the first level, so the loop adds depth - 1 more; the
  // surrounding object comes on top of them.
  let inner: unknown = [];
  for (let i = 1; i < depth; i++) inner = [inner];
  return { '1': inner };
}

describe('record readers', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [-0.2, 0],
    [null, undefined],
    [undefined, undefined],
  ])('readInt(%j) is %j', (input, expected) => {
    // toBe compares with Object.is, so the -0.2 row also demands a plain 0: Math.trunc alone would
    // give -0 and fail.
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

  it.each([
    ['a list', [1, 'a', null, true], '[1,"a",null,true]'],
    [
      'an object with integer-like and __proto__ keys',
      JSON.parse('{"b":1,"2":[],"__proto__":{"x":"y"}}'),
      '{"2":[],"b":1,"__proto__":{"x":"y"}}',
    ],
    ['texts that need escaping', { 'k"': 'a\nb' }, JSON.stringify({ 'k"': 'a\nb' })],
    ['nesting at the limit', nested(TEXT_MAX_DEPTH - 1), JSON.stringify(nested(TEXT_MAX_DEPTH - 1))],
    ['nesting past the limit', nested(TEXT_MAX_DEPTH + 1), undefined],
    ['the 5,000-deep crafted value', nested(5000), undefined],
    ['a JSON form past the length limit', ['x'.repeat(TEXT_MAX_LENGTH)], undefined],
    ['a JSON form at the length limit', ['x'.repeat(TEXT_MAX_LENGTH - 4)], `["${'x'.repeat(TEXT_MAX_LENGTH - 4)}"]`],
    ['many short items', Array.from({ length: TEXT_MAX_LENGTH }, () => 1), undefined],
  ])('text of %s', (_, value, expected) => {
    // The object of nested(15) is written at depth 0 and its lists at 1 to 15, just under the
    // limit of 16. For the length, 4092 letters plus two quotes and two brackets make exactly
    // 4096.
    expect(text(value)).toBe(expected);
  });

  it('a value that cannot be shown reads as the default, and a bad integer fails with a bounded message', () => {
    expect(textOr(nested(5000), 'Vecino')).toBe('Vecino');
    expect(nonEmptyTextOr(nested(5000), 'Vecino')).toBe('Vecino');
    // No JSON form exists at this depth, so the message falls back to the value's typeof and stays
    // short.
    expect(() => readInt(nested(5000))).toThrow(FormatError);
    expect(() => readInt('7')).toThrow('"7"');
  });

  it('the JSON form matches JSON.stringify for every value within the limits', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        const json = JSON.stringify(value);
        // Null and scalars are left out because text treats them differently: null gives undefined
        // and a string comes back without quotes.
        if (value === null || typeof value !== 'object' || json.length > TEXT_MAX_LENGTH) return;
        expect(text(value)).toBe(json);
      }),
    );
  });
});
