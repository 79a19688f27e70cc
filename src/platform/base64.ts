/** Standard Base64 with "=" padding; works alike in the browser and in Node. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map([...ALPHABET].map((char, index) => [char, index] as const));

/** `Uint8Array.prototype.toBase64`, where the engine has it (Chromium 140 and later). */
type WithNativeBase64 = Uint8Array & { toBase64?: () => string };

/**
 * The engine's own encoder where there is one: it builds the text in one piece, where the
 * plain loop below makes a string per three bytes, megabytes of garbage for a photo.
 */
export function encodeBase64(bytes: Uint8Array): string {
  const native: WithNativeBase64 = bytes;
  return typeof native.toBase64 === 'function' ? native.toBase64() : encodeBase64Plain(bytes);
}

/** The same encoding in plain JavaScript, for engines without their own. */
export function encodeBase64Plain(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/** Decodes padded standard Base64; returns none for any other text. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const char = text[i + j]!;
      const isPad = char === '=' && last && j >= 4 - padding;
      const value = isPad ? 0 : VALUES.get(char);
      if (value === undefined) return undefined;
      n = (n << 6) | value;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
