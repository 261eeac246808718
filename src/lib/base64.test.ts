/*
 * Checks base64Of against Node's own Base64 encoder on random bytes, then on fixed cases.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Of } from './base64';

describe('base64Of', () => {
  it('matches the standard alphabet with padding, in one line, for any bytes', () => {
    // Lengths run past 65,536, so a sample can span three of base64Of's 32,768-byte chunks.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 60 },
    );
  });

  it('uses "+" and "/" (not the URL alphabet) and pads', () => {
    // The bits split into 62, 63 and 60: "+", "/" and "8", then one pad.
    expect(base64Of(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    expect(base64Of(new Uint8Array([]))).toBe('');
  });
});
