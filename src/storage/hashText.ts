import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * SHA-512 of a text taken as one byte per UTF-16 code unit (its low 8 bits), as 128
 * lowercase hex digits. The server stores password digests made this way, so a character
 * above U+00FF must keep contributing only its low byte, not its UTF-8 form.
 */
export function hashText(text: string): string {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytesToHex(sha512(bytes));
}
