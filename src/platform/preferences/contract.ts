/*
 * Holds the shared test cases as data, so that one list can be run against any store factory. A
 * case opens a store, writes under its prefix, and compares what the same instance returns with
 * what a newly opened one returns. The first shows the in-memory state, the second what reached
 * the storage.
 */
import { checkEqual, checkRejects, checkTrue } from '../sqlite/check';
import type { PreferenceStore, PreferenceStoreFactory } from './types';

/**
 * The behaviour every preference store must show, run under Vitest on the test double and
 * in Chromium on IndexedDB. Opening the factory again stands for the next start of the
 * app: what a resolved write left must be there. Each case keeps to its own names (the
 * prefix), except the one that clears the store.
 */
export interface PreferenceContractCase {
  /**
   * States the expected behaviour as a sentence, to serve as the test's title.
   */
  readonly name: string;
  run(factory: PreferenceStoreFactory, prefix: string): Promise<void>;
}

export const preferenceContractCases: readonly PreferenceContractCase[] = [
  {
    name: 'texts and whole numbers read back as written, also after the store opens again',
    async run(factory, p) {
      const store = await factory.open();
      // The text mixes an accent, a character outside the 16-bit range, a quote, a backslash and a
      // newline, which careless encoding or escaping would damage.
      await store.setString(`${p}text`, 'é𝄞"\\\n');
      await store.setString(`${p}empty`, '');
      await store.setInt(`${p}count`, -7);
      // The second store is opened while the array is built, after all three writes have resolved
      // and before the first comparison.
      for (const opened of [store, await factory.open()]) {
        checkEqual(opened.getString(`${p}text`), 'é𝄞"\\\n', 'text');
        checkEqual(opened.getString(`${p}empty`), '', 'empty text');
        checkEqual(opened.getInt(`${p}count`), -7, 'number');
        checkTrue(opened.has(`${p}empty`), 'has an empty text');
        // Other cases may have left names in the same storage, so only this prefix counts. Sorting
        // keeps the order of keys out of the contract.
        checkEqual(
          opened
            .keys()
            .filter((k) => k.startsWith(p))
            .sort(),
          [`${p}count`, `${p}empty`, `${p}text`],
          'keys',
        );
      }
    },
  },
  {
    name: 'a name never written is none; a value read as the other kind fails',
    async run(factory, p) {
      const store = await factory.open();
      checkEqual(store.getString(`${p}missing`), undefined, 'missing text');
      checkEqual(store.getInt(`${p}missing`), undefined, 'missing number');
      checkEqual(store.has(`${p}missing`), false, 'has');
      await store.setString(`${p}text`, '12');
      await store.setInt(`${p}count`, 12);
      // The getters throw synchronously; inside the promise executor that throw becomes a
      // rejection, which is what checkRejects needs.
      const reading = (read: (s: PreferenceStore) => unknown) => () =>
        new Promise((resolve) => resolve(read(store)));
      await checkRejects(
        reading((s) => s.getInt(`${p}text`)),
        'whole number',
        'text as number',
      );
      await checkRejects(
        reading((s) => s.getString(`${p}count`)),
        'not a text',
        'number as text',
      );
    },
  },
  {
    name: 'a number that is not whole is refused and the old value stays',
    async run(factory, p) {
      const store = await factory.open();
      await store.setInt(`${p}count`, 3);
      // 2 ** 60 is whole but lies above the largest safe integer, 2 ** 53 - 1, so it has to be
      // refused like 1.5 and NaN.
      for (const bad of [1.5, Number.NaN, 2 ** 60]) {
        await checkRejects(() => store.setInt(`${p}count`, bad), 'not a whole number', `${bad}`);
      }
      checkEqual(store.getInt(`${p}count`), 3, 'kept');
      checkEqual((await factory.open()).getInt(`${p}count`), 3, 'kept when opened again');
    },
  },
  {
    name: 'writes started without waiting land in call order, also after the store opens again',
    async run(factory, p) {
      const store = await factory.open();
      // The twenty calls start in order without waiting for each other, so "19" is written last. A
      // store that let its writes overtake one another could still pass the memory check and fail
      // after reopening.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => store.setString(`${p}last`, String(i))),
      );
      checkEqual(store.getString(`${p}last`), '19', 'in memory');
      checkEqual((await factory.open()).getString(`${p}last`), '19', 'opened again');
    },
  },
  {
    name: 'remove takes one name and clear every name, for good',
    async run(factory, p) {
      const store = await factory.open();
      await store.setString(`${p}a`, '1');
      await store.setString(`${p}b`, '2');
      await store.remove(`${p}a`);
      // Removing a name that was never written must resolve, not fail.
      await store.remove(`${p}never`);
      checkEqual((await factory.open()).getString(`${p}a`), undefined, 'removed');
      checkEqual((await factory.open()).getString(`${p}b`), '2', 'the other kept');
      // This empties the whole store, whatever the prefix, so the key lists below are compared
      // unfiltered. A case running at the same time on the same storage would lose its entries.
      await store.clear();
      checkEqual(store.keys(), [], 'cleared');
      checkEqual((await factory.open()).keys(), [], 'cleared when opened again');
    },
  },
];
