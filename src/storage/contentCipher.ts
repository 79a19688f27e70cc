import { cbc } from '@noble/ciphers/aes.js';

import { defaultContentIv, defaultContentKey } from '#/config/flavor';

/**
 * AES-CBC for the small session values kept in the preference store. The vector is fixed
 * and the padding block is 128 bytes, so short values all encrypt to the same length;
 * values already stored must keep decrypting, so key, vector and padding never change.
 */

const AES_BLOCK = 16;
const PAD_BLOCK = 128;

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the value instead of silently dropping it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function cipherFor(key: string | undefined): ReturnType<typeof cbc> {
  const keyBytes = utf8Encoder.encode(key ?? defaultContentKey);
  if (keyBytes.length !== 16 && keyBytes.length !== 24 && keyBytes.length !== 32) {
    throw new Error('Key length not 128/192/256 bits.');
  }
  const iv = utf8Encoder.encode(defaultContentIv);
  if (iv.length !== AES_BLOCK) {
    throw new Error('Initialization vector must be the same length as block size');
  }
  // Padding is ours (128-byte block on the way in, any PKCS#7 block on the way out).
  return cbc(keyBytes, iv, { disablePadding: true });
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

function hexDigit(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30;
  if (unit >= 0x61 && unit <= 0x66) return unit - 0x61 + 10;
  if (unit >= 0x41 && unit <= 0x46) return unit - 0x41 + 10;
  throw new Error(`Invalid hexadecimal code unit U+${unit.toString(16).padStart(4, '0')}.`);
}

function fromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new Error('Invalid input length, must be even.');
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = (hexDigit(text, 2 * i) << 4) | hexDigit(text, 2 * i + 1);
  }
  return bytes;
}

function pad(bytes: Uint8Array): Uint8Array {
  const count = PAD_BLOCK - (bytes.length % PAD_BLOCK);
  const padded = new Uint8Array(bytes.length + count);
  padded.set(bytes);
  padded.fill(count, bytes.length);
  return padded;
}

function unpad(bytes: Uint8Array): Uint8Array {
  const count = bytes.length > 0 ? bytes[bytes.length - 1]! : 0;
  if (count < 1 || count > bytes.length) throw new Error('Invalid or corrupted pad block');
  for (let i = bytes.length - count; i < bytes.length; i++) {
    if (bytes[i] !== count) throw new Error('Invalid or corrupted pad block');
  }
  return bytes.subarray(0, bytes.length - count);
}

/** Encrypts the text's UTF-8 bytes; the result is lowercase hex. No key: the build's default key. */
export function encryptText(key: string | undefined, plain: string): string {
  const cipher = cipherFor(key);
  return toHex(cipher.encrypt(pad(utf8Encoder.encode(plain))));
}

/** Decrypts lowercase or uppercase hex; accepts PKCS#7 padding of any block size. */
export function decryptText(cipherHex: string, key?: string): string {
  const cipher = cipherFor(key);
  const bytes = fromHex(cipherHex);
  if (bytes.length === 0 || bytes.length % AES_BLOCK !== 0) {
    throw new Error('Input buffer too short');
  }
  return utf8Decoder.decode(unpad(cipher.decrypt(bytes)));
}
