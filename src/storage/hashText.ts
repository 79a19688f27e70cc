import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The digest the server compares passwords with, also used to name session entries:
 * SHA-512 in lowercase hex over the low byte of each UTF-16 unit. Not over UTF-8: the
 * digests already stored were made this way, so a character above U+00FF has to keep
 * counting by its low byte alone.
 */
export function hashText(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytesToHex(sha512(bytes));
}
