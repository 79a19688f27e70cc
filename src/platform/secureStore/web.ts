import { loadOnce } from '../loadOnce';
import { idbDelete, idbEntries, idbGet, idbPut } from '../web/idb';
import type { SecureStore } from './types';

const keyName = '__key';

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'data' in value &&
    value.data instanceof ArrayBuffer
  );
}

/**
 * A non-extractable AES-GCM key, created once and kept in IndexedDB. A read or write of it
 * that failed is tried again at the next use, instead of every token read failing for the
 * page's life.
 */
const storeKey = loadOnce(async () => {
  const existing = await idbGet('secure', keyName);
  if (existing instanceof CryptoKey) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await idbPut('secure', keyName, key);
  return key;
});

export const webSecureStore: SecureStore = {
  async read(name) {
    const sealed = await idbGet('secure', `v:${name}`);
    if (sealed === undefined) return undefined;
    if (!isSealed(sealed)) throw new Error('The secure store entry is damaged');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await storeKey(),
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  },
  async write(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await storeKey(),
      new TextEncoder().encode(value),
    );
    await idbPut('secure', `v:${name}`, { iv, data } satisfies Sealed);
  },
  async remove(name) {
    await idbDelete('secure', `v:${name}`);
  },
  async clear() {
    // The key stays: this page still holds it in memory and would seal later writes with
    // a key that a reload could no longer find.
    for (const [key] of await idbEntries('secure')) {
      if (key.startsWith('v:')) await idbDelete('secure', key);
    }
  },
};
