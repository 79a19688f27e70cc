import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decodeBase64, encodeBase64 } from './base64';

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

  it.each(['A', 'AB=C', 'AB$=', '=AAA', 'AAA==', 'AA-_'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
