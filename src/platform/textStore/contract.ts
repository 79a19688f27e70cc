/*
 * Holds the text store rules as runnable cases, free of any test runner, so that one list can
 * check different implementations. Each case commits texts under its prefix, reads them back and
 * compares through checkEqual. A case assumes that no name under its prefix is stored yet, since
 * several compare the full result of names.
 */
import { checkEqual } from '../sqlite/check';
import type { TextStore } from './types';

/**
 * The behaviour every text store must show, run under Vitest on the memory store and in
 * Chromium on IndexedDB. Each case gets a store of its own names (the prefix).
 */
export interface TextStoreContractCase {
  readonly name: string;
  run(store: TextStore, prefix: string): Promise<void>;
}

export const textStoreContractCases: readonly TextStoreContractCase[] = [
  {
    name: 'committed texts read back exactly; a name never written reads as none',
    async run(store, p) {
      // Mixes a surrogate pair, a quote, a backslash and newlines with 1,048,576 plain characters,
      // so both escaping errors and size limits would show.
      const long = `${'é𝄞"\\\n'.repeat(1000)}${'x'.repeat(1 << 20)}`;
      await store.commit({
        put: [
          [`${p}a`, long],
          [`${p}b`, ''],
        ],
      });
      // Asks in another order than written: the answers must follow the request, and the empty
      // text must stay distinct from the missing name's undefined.
      checkEqual(
        await store.read([`${p}b`, `${p}missing`, `${p}a`]),
        ['', undefined, long],
        'read',
      );
      checkEqual(await store.names(p), [`${p}a`, `${p}b`], 'names');
    },
  },
  {
    name: 'a commit removes before it writes, so a name in both ends written',
    async run(store, p) {
      await store.commit({
        put: [
          [`${p}a`, '1'],
          [`${p}b`, '2'],
        ],
      });
      // Here b is both removed and put. Removing first leaves '3'; the opposite order would lose
      // it.
      await store.commit({
        put: [
          [`${p}b`, '3'],
          [`${p}c`, '4'],
        ],
        remove: [`${p}a`, `${p}b`],
      });
      checkEqual(await store.read([`${p}a`, `${p}b`, `${p}c`]), [undefined, '3', '4'], 'read');
      checkEqual(await store.names(p), [`${p}b`, `${p}c`], 'names');
    },
  },
  {
    name: 'a commit of megabytes lands whole, its puts in order',
    async run(store, p) {
      await store.commit({ put: [[`${p}gone`, 'x']] });
      // About 4.8 million characters. With the IndexedDB store's slices of 262,144, two texts of
      // some 200,000 fill one slice, so this commit spans several.
      const texts = Array.from({ length: 24 }, (_, i) => `${i}:${'y'.repeat(200_000)}`);
      await store.commit({
        put: [
          ...texts.map((text, i): [string, string] => [`${p}t/${i}`, text]),
          [`${p}t/0`, 'last'],
        ],
        remove: [`${p}gone`],
      });
      const names = texts.map((_, i) => `${p}t/${i}`);
      // The first name was put twice in the commit, and the later put, 'last', must win.
      checkEqual(await store.read(names), ['last', ...texts.slice(1)], 'read');
      checkEqual(await store.names(`${p}gone`), [], 'removed');
    },
  },
  {
    name: 'commits started without waiting land in call order',
    async run(store, p) {
      // Starts 20 commits to one name before awaiting them; call order makes '19' the survivor.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => store.commit({ put: [[`${p}a`, String(i)]] })),
      );
      checkEqual(await store.read([`${p}a`]), ['19'], 'the last commit stays');
    },
  },
  {
    name: 'names lists only the given prefix',
    async run(store, p) {
      await store.commit({
        put: [
          [`${p}x/1`, 'a'],
          [`${p}y`, 'b'],
        ],
      });
      checkEqual(await store.names(`${p}x/`), [`${p}x/1`], 'names');
    },
  },
];
