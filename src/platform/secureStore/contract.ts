import { checkEqual } from '../sqlite/check';
import type { SecureStore } from './types';

/**
 * The behaviour every secure store must show, run under Vitest on the test double and in
 * Chromium on the WebCrypto store. Each case keeps to its own names (the prefix), except
 * the one that clears the store.
 */
export interface SecureStoreContractCase {
  readonly name: string;
  run(store: SecureStore, prefix: string): Promise<void>;
}

export const secureStoreContractCases: readonly SecureStoreContractCase[] = [
  {
    name: 'a written value reads back exactly; writing again replaces it; never written is none',
    async run(store, p) {
      const token = `${'é𝄞"\\\n'.repeat(50)}eyJhbGciOiJIUzI1NiJ9`;
      checkEqual(await store.read(`${p}token`), undefined, 'before');
      await store.write(`${p}token`, token);
      checkEqual(await store.read(`${p}token`), token, 'written');
      await store.write(`${p}token`, '');
      checkEqual(await store.read(`${p}token`), '', 'replaced by an empty text');
    },
  },
  {
    name: 'remove takes one entry, clear every entry; removing a missing one is no error',
    async run(store, p) {
      await store.write(`${p}a`, '1');
      await store.write(`${p}b`, '2');
      await store.remove(`${p}a`);
      await store.remove(`${p}never`);
      checkEqual(await store.read(`${p}a`), undefined, 'removed');
      checkEqual(await store.read(`${p}b`), '2', 'the other kept');
      await store.clear();
      checkEqual(await store.read(`${p}b`), undefined, 'cleared');
      await store.write(`${p}c`, '3');
      checkEqual(await store.read(`${p}c`), '3', 'written after a clear');
    },
  },
];
