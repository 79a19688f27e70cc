/*
 * Checks the cipher for stored values and the text digest, first through their own functions and
 * then against Node's crypto as an independent implementation. Round trips alone would still pass
 * if both directions changed together, so the Node comparisons are what tie the format to plain
 * AES-CBC and SHA-512. Key, vector and padding are fixed, so every result is repeatable, and the
 * failure cases can share one cipher text made when the module loads.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { defaultContentIv, defaultContentKey } from '#/config/flavor';

import { decryptText, encryptText } from './contentCipher';
import { hashText } from './hashText';

const key16 = '0123456789abcdef';
const encryptOne = encryptText(undefined, '1');

describe('encryptText / decryptText', () => {
  it.each([
    ['ASCII', 'hello'],
    ['empty text', ''],
    ['multi-byte UTF-8 and a leading BOM', '\uFEFFjawaban: ½ × 3 — 😀'],
  ])('round-trips %s under the default key and a 16-byte key', (_name, plain) => {
    expect(decryptText(encryptText(undefined, plain))).toBe(plain);
    expect(decryptText(encryptText(key16, plain), key16)).toBe(plain);
  });

  // Padding is added even to a full block: 127 bytes gain one and stay at 128 (256 digits), while
  // 128 gain another 128 and make 256 bytes (512 digits).
  it.each([
    [0, 256],
    [5, 256],
    [127, 256],
    [128, 512],
    [200, 512],
  ])('pads %i bytes to a 128-byte block: %i hex digits, lowercase', (bytes, length) => {
    const hex = encryptText(undefined, 'a'.repeat(bytes));
    expect(hex).toHaveLength(length);
    expect(hex).toMatch(/^[0-9a-f]+$/);
  });

  it('gives the same cipher text for the same text and key, and decrypts upper-case hex', () => {
    expect(encryptText(defaultContentKey, '1')).toBe(encryptOne);
    expect(decryptText(encryptOne.toUpperCase())).toBe('1');
  });

  // The XOR with a nonzero value changes the byte whatever it was, and `padStart` keeps two
  // digits, so the damage gets past the hex and length checks and shows up in the padding.
  const flipLastByte = (hex: string): string =>
    hex.slice(0, -2) + (parseInt(hex.slice(-2), 16) ^ 0x55).toString(16).padStart(2, '0');

  // Each input passes the checks that run before the one it targets: "zz" and "€0" keep the length
  // even, and dropping two digits leaves 127 valid bytes, no multiple of 16.
  it.each([
    [
      'a 31-character key (encrypt)',
      () => encryptText('k'.repeat(31), '1'),
      'Key length not 128/192/256 bits.',
    ],
    [
      'a 31-character key (decrypt)',
      () => decryptText(encryptOne, 'k'.repeat(31)),
      'Key length not 128/192/256 bits.',
    ],
    [
      'one digit removed',
      () => decryptText(encryptOne.slice(1)),
      'Invalid input length, must be even.',
    ],
    [
      'a non-hex character',
      () => decryptText(`${encryptOne.slice(0, -2)}zz`),
      'Invalid hexadecimal code unit U+007a.',
    ],
    [
      'a character above U+00FF',
      () => decryptText(`${encryptOne.slice(0, -2)}€0`),
      'Invalid hexadecimal code unit U+20ac.',
    ],
    ['a partial block', () => decryptText(encryptOne.slice(0, -2)), 'Input buffer too short'],
    ['no bytes', () => decryptText(''), 'Input buffer too short'],
    ['another key', () => decryptText(encryptOne, key16), 'Invalid or corrupted pad block'],
    [
      'a damaged last block',
      () => decryptText(flipLastByte(encryptOne)),
      'Invalid or corrupted pad block',
    ],
  ])('fails on %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it('fails with the UTF-8 decoder error when the unpadded bytes are not UTF-8', () => {
    // Node pads the two bytes with fourteen of value 14, which unpad cleanly, so the error can
    // come only from the fatal decoder: 0xff never occurs in UTF-8.
    const cipher = createCipheriv('aes-128-cbc', key16, defaultContentIv);
    const hex = Buffer.concat([cipher.update(Buffer.from([0xff, 0xfe])), cipher.final()]).toString(
      'hex',
    );
    expect(() => decryptText(hex, key16)).toThrow(TypeError);
  });
});

describe('interoperation with a standard AES-CBC implementation', () => {
  const keys = [
    ['aes-256-cbc', defaultContentKey],
    ['aes-128-cbc', key16],
  ] as const;

  it.each(keys)('reads %s cipher text with 16-byte PKCS#7 padding', (algorithm, key) => {
    const plain = 'Latitude: -6.2 ✓';
    const cipher = createCipheriv(algorithm, key, defaultContentIv);
    const hex = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('hex');
    expect(decryptText(hex, key)).toBe(plain);
  });

  it.each(keys)(
    'writes cipher text that %s decrypts to the text and 128-byte padding',
    (algorithm, key) => {
      const plain = 'id_jadwal_ujian 42';
      // Node's own unpadding accepts counts up to 16 only, and here the count is 110.
      const decipher = createDecipheriv(algorithm, key, defaultContentIv).setAutoPadding(false);
      const bytes = Buffer.concat([
        decipher.update(encryptText(key, plain), 'hex'),
        decipher.final(),
      ]);
      // The text has 18 bytes, so 128 - 18 = 110; the formula holds only for texts shorter than
      // 128 bytes.
      const padLength = 128 - Buffer.byteLength(plain);
      expect(bytes.subarray(-padLength).every((byte) => byte === padLength)).toBe(true);
      expect(bytes.subarray(0, -padLength).toString('utf8')).toBe(plain);
    },
  );
});

describe('hashText', () => {
  // Node hashes a string as UTF-8, which equals the low bytes only for ASCII; other texts need
  // their expected bytes in a Buffer.
  const sha512 = (bytes: Buffer | string) => createHash('sha512').update(bytes).digest('hex');

  it.each(['', 'rahasia123', 'IS_USER_LOGGED_IN_null'])('equals SHA-512 of ASCII %j', (text) => {
    expect(hashText(text)).toBe(sha512(text));
  });

  it('takes only the low 8 bits of characters above U+00FF', () => {
    // U+20AC has low byte 0xAC; U+00E9 is one byte 0xE9, not its two UTF-8 bytes.
    expect(hashText('a€é')).toBe(sha512(Buffer.from([0x61, 0xac, 0xe9])));
    expect(hashText('x')).toMatch(/^[0-9a-f]{128}$/);
  });
});
