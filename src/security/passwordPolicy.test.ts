/*
 * Checks passwordPolicyError first against a table of fixed passwords, then against random ones
 * that fast-check builds from character classes. The function reports only the first broken rule,
 * so the expected sentences also pin the order: length, white space, lower case, upper case,
 * digit, special. The sentences are written out here as literals, so a changed wording in the
 * policy fails these tests.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { passwordPolicyError } from './passwordPolicy';

const LENGTH = 'La clave debe tener entre 8 y 64 caracteres.';
const SPACES = 'La clave no debe contener espacios.';
const LOWER = 'Incluya al menos una letra minúscula.';
const UPPER = 'Incluya al menos una letra mayúscula.';
const DIGIT = 'Incluya al menos un número.';
const SPECIAL = 'Incluya al menos un carácter especial.';

describe('passwordPolicyError', () => {
  // The length edges are 'Abcdef1!' with 8 units against 'Abcde1!' with 7, and 4 + 60 = 64 against
  // 5 + 60 = 65; that last one also holds a space, yet length answers first. Letters outside the
  // policy's Spanish sets, such as ç and ß, count as special: 'Robledo2026ç' passes, while
  // 'Çrobledo#2026' has no upper case.
  it.each([
    ['Robledo#2026', null],
    ['Abcdef1!', null],
    ['Abcde1!', LENGTH],
    ['', LENGTH],
    [`Aa1!${'x'.repeat(60)}`, null],
    [`Aa1! ${'x'.repeat(60)}`, LENGTH],
    ['Robledo #2026', SPACES],
    ['Robledo\t#2026', SPACES],
    ['Robledo\u00a0#2026', SPACES],
    ['Robledo\u2003#2026', SPACES],
    ['Robledo\u3000#2026', SPACES],
    ['Robledo\u0085#2026', SPACES],
    ['Robledo\n#2026', SPACES],
    ['ROBLEDO#2026', LOWER],
    ['robledo#2026', UPPER],
    ['Çrobledo#2026', UPPER],
    ['ÑandúRobledo!', DIGIT],
    ['ÑandúRobledo2026', SPECIAL],
    ['Robledo2026ç', null],
    ['Robledoß2026', null],
    ['ÁÉÍÓÚÜÑ1ñ!', null],
    ['ñandú2026!Ü', null],
  ])('%j gives %j', (password, expected) => {
    expect(passwordPolicyError(password)).toBe(expected);
  });

  it('counts UTF-16 code units: an emoji counts two', () => {
    // 6 visible symbols, 8 code units.
    expect(passwordPolicyError('Aa1!😀😀')).toBeNull();
    // Three units, two for the emoji and one more make 6, under the minimum of 8.
    expect(passwordPolicyError('Aa1😀x')).toBe(LENGTH);
  });
});

const lower = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzáéíóúüñ');
const upper = fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZÁÉÍÓÚÜÑ');
const digit = fc.constantFrom(...'0123456789');
/**
 * Holds ç, ä, ß and Ç because the policy's letter classes leave them out, so they never satisfy
 * the lower or upper case rule.
 */
const special = fc.constantFrom(...'!#$%&*+-./:;<=>?@_~çäßÇ€');
const space = fc.constantFrom(
  ' ',
  '\t',
  '\n',
  '\r',
  '\u00a0',
  '\u2002',
  '\u2009',
  '\u202f',
  '\u205f',
  '\u3000',
  '\u1680',
);
const anyOf = fc.oneof(lower, upper, digit, special);

/** A password that meets every rule: one of each class plus filler, shuffled. */
const valid = fc
  .tuple(lower, upper, digit, special, fc.array(anyOf, { minLength: 4, maxLength: 60 }), fc.infiniteStream(fc.nat()))
  .map(([l, u, d, s, rest, order]) => {
    // Four required characters and 4 to 60 of filler give 8 to 64, the whole allowed range, as
    // each character is one UTF-16 unit.
    const chars = [l, u, d, s, ...rest];
    const it = order[Symbol.iterator]();
    // Swaps each place, from the last down, with one at or before it. The indexes come from the
    // generated stream, not Math.random, so fast-check can replay a failing password.
    for (let i = chars.length - 1; i > 0; i--) {
      const j = (it.next().value as number) % (i + 1);
      [chars[i], chars[j]] = [chars[j], chars[i]];
    }
    return chars.join('');
  });

describe('passwordPolicyError (properties)', () => {
  it('accepts every password that meets all six rules', () => {
    fc.assert(
      fc.property(valid, (p) => {
        expect(passwordPolicyError(p)).toBeNull();
      }),
    );
  });

  it('the length rule comes first, whatever else is wrong', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 7 }), (p) => {
        expect(passwordPolicyError(p)).toBe(LENGTH);
      }),
    );
    fc.assert(
      fc.property(fc.string({ minLength: 65, maxLength: 120 }), (p) => {
        expect(passwordPolicyError(p)).toBe(LENGTH);
      }),
    );
  });

  it('any white space in an otherwise valid password gives the spaces message', () => {
    fc.assert(
      fc.property(valid, space, fc.nat(), (p, s, at) => {
        const i = at % p.length;
        // A 64-unit password grows to 65 with the insertion and would get the length message, so
        // it is cut back. The white space sits at index 63 at most and survives the cut; a class
        // lost with the last character does not matter, since the spaces rule comes earlier.
        const withSpace = (p.slice(0, i) + s + p.slice(i)).slice(0, 64);
        fc.pre(withSpace.includes(s));
        expect(passwordPolicyError(withSpace)).toBe(SPACES);
      }),
    );
  });

  it('taking away one class gives that class message, in rule order', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(upper, digit, special), { minLength: 8, maxLength: 64 }), (chars) => {
        expect(passwordPolicyError(chars.join(''))).toBe(LOWER);
      }),
    );
    // The fixed leading characters satisfy the earlier rules, and the array bounds shrink by as
    // many, so the total stays 8 to 64: here 1 + 7 to 1 + 63.
    fc.assert(
      fc.property(lower, fc.array(fc.oneof(lower, digit, special), { minLength: 7, maxLength: 63 }), (l, chars) => {
        expect(passwordPolicyError(l + chars.join(''))).toBe(UPPER);
      }),
    );
    fc.assert(
      fc.property(
        lower,
        upper,
        fc.array(fc.oneof(lower, upper, special), { minLength: 6, maxLength: 62 }),
        (l, u, c) => {
          expect(passwordPolicyError(l + u + c.join(''))).toBe(DIGIT);
        },
      ),
    );
    fc.assert(
      fc.property(
        lower,
        upper,
        digit,
        fc.array(fc.oneof(lower, upper, digit), { minLength: 5, maxLength: 61 }),
        (l, u, d, c) => {
          expect(passwordPolicyError(l + u + d + c.join(''))).toBe(SPECIAL);
        },
      ),
    );
  });
});
