/*
 * Pins numberText twice over: a table of exact outputs, then random finite doubles that must come
 * out in plain notation, read back to the same value and carry no surplus digits.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { numberText } from './numberText';

describe('numberText', () => {
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [-0.18, '-0.18'],
    [1e-7, '0.0000001'],
    [-78.123456789, '-78.123456789'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-1.2345e-9, '-0.0000000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s → %s', (value, expected) => {
    expect(numberText(value)).toBe(expected);
  });

  it('always reads back to the same number, in plain notation', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const t = numberText(value);
        expect(t).toMatch(/^-?\d+\.\d+$/);
        // Object.is rather than ===, which would let "0.0" pass for -0.
        expect(Object.is(Number(t), value)).toBe(true);
        // Not longer than needed: the shortest form's significant digits, no more.
        const significant = (s: string) => s.replace(/^-/, '').replace(/e.*$/, '').replace('.', '').replace(/^0+/, '');
        // Trailing zeros are dropped on both sides, so the padding of 1e21 counts no more than its
        // short form "1".
        expect(significant(t).replace(/0+$/, '').length).toBeLessThanOrEqual(
          Math.max(1, significant(String(value)).replace(/0+$/, '').length),
        );
      }),
    );
  });
});
