/*
 * Logs in, dumps what the origin has stored and searches the dump for the session token in several
 * spellings. The dump is made inside the browser and comes back as store counts, texts and key
 * descriptions. The token comes from the login reply itself, so the search uses the real value.
 */
import { expect, test } from '../support/fixtures';
import { currentRoute, LoginPage, withLocation } from '../support/pages';

/**
 * What anyone with the phone's browser profile could read: every IndexedDB database of
 * the origin, every object store, every value, taken apart down to its bytes.
 */
function rawOriginStorage() {
  // This function is sent to the browser as source text, so it can use nothing from the module
  // around it; its helpers are therefore defined inside.
  const texts: string[] = [];
  const keys: string[] = [];
  // A view may cover only part of its buffer, so its offset and length are kept.
  const bytesOf = (value: ArrayBuffer | ArrayBufferView) =>
    value instanceof ArrayBuffer
      ? new Uint8Array(value)
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  const walk = async (value: unknown): Promise<void> => {
    if (value === null || value === undefined) return;
    if (typeof value === 'string') texts.push(value);
    else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
      texts.push(String(value));
    else if (typeof value !== 'object') return;
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = bytesOf(value);
      // Text may have been stored in different encodings, so the bytes are read in several.
      // Invalid sequences are replaced, not thrown.
      texts.push(new TextDecoder('utf-8').decode(bytes));
      texts.push(new TextDecoder('utf-16le').decode(bytes));
      texts.push(new TextDecoder('windows-1252').decode(bytes));
      // Catches a token packed as raw bytes: its 16 bytes give 32 hex digits, the form without
      // dashes. Padding keeps byte 10 as "0a".
      texts.push(Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''));
    } else if (value instanceof Blob) await walk(await value.arrayBuffer());
    else if (value instanceof CryptoKey)
      keys.push(`${value.algorithm.name} extractable=${value.extractable}`);
    else if (value instanceof Map) for (const [k, v] of value) await walk([k, v]);
    else if (value instanceof Set) for (const v of value) await walk(v);
    else {
      // Property names count too, as a token could serve as a key. Arrays also end up here.
      for (const [k, v] of Object.entries(value)) {
        texts.push(k);
        await walk(v);
      }
    }
  };
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB read failed'));
    });
  return (async () => {
    const stores: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of db.objectStoreNames) {
        const tx = db.transaction(storeName, 'readonly');
        const objects = tx.objectStore(storeName);
        // Both requests are made before anything is awaited, so the transaction cannot finish
        // between them.
        const [storedKeys, values] = await Promise.all([
          request(objects.getAllKeys()),
          request(objects.getAll()),
        ]);
        stores.push(`${name}/${storeName}: ${values.length}`);
        await walk(storedKeys);
        await walk(values);
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++)
        await walk([storage.key(i), storage.getItem(storage.key(i) ?? '')]);
    }
    texts.push(document.cookie);
    return { stores, texts, keys };
  })();
}

test('after a login the session token is nowhere in the origin storage as clear text', async ({
  page,
  sdServer,
}) => {
  await withLocation(page);
  await page.goto(sdServer.url);
  // Begun before the login, or the reply could be missed.
  const reply = page.waitForResponse((r) => r.url().endsWith('/auth/get_token'));
  await new LoginPage(page).loginAs('0121234501', 'Sains2025');
  const body = (await (await reply).json()) as { data: { token: string; vkey: string } };
  await expect(currentRoute(page)).toHaveAttribute('data-route', '/dashboard');
  const token = body.data.token;
  expect(token).toMatch(/^[0-9a-f-]{36}$/);

  const seen = await page.evaluate(rawOriginStorage);
  // The secure store and the preferences were read, not some empty origin.
  expect(seen.stores).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^arvela\/secure: [1-9]/),
      expect.stringMatching(/^arvela\/preferences: [1-9]/),
    ]),
  );
  // The key that seals the secure store cannot be taken out of the browser.
  expect(seen.keys).toEqual(['AES-GCM extractable=false']);
  const forms = [
    token,
    token.replace(/-/g, ''),
    token.toUpperCase(),
    token.replace(/-/g, '').toUpperCase(),
  ];
  // The first 16 characters are enough, so a cut-off copy is found too. "0123abcd-4567-89ef-…" is
  // searched as "0123abcd-4567-89" and, without dashes, as "0123abcd456789ef".
  const found = seen.texts.flatMap((text) =>
    forms.filter((form) => text.toLowerCase().includes(form.toLowerCase().slice(0, 16))),
  );
  expect(found).toEqual([]);
});
