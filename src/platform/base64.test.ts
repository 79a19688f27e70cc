/*
 * Checks Base64 encoding against Node's `Buffer` on random bytes, the choice between the engine's
 * encoder and the plain one, and the refusal of malformed text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decodeBase64, encodeBase64, encodeBase64Plain } from './base64';

describe('Base64', () => {
  it('matches the standard encoding and decodes it back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  it("uses the engine's own encoder where the bytes have one, the plain one otherwise", () => {
    const bytes = new Uint8Array([104, 105]);
    // A fixed reply from the array's own `toBase64` shows which encoder ran.
    Object.defineProperty(bytes, 'toBase64', { value: () => 'bmF0aXZl' });
    expect(encodeBase64(bytes)).toBe('bmF0aXZl');
    expect(encodeBase64Plain(bytes)).toBe('aGk=');
  });

  // Covers bad length, misplaced padding and characters outside the standard alphabet, including
  // the URL-safe `-` and `_`.
  it.each(['A', 'AB=C', 'AB$=', '=AAA', 'AAA==', 'AA-_'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
