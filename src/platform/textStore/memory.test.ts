/*
 * Runs the shared text store contract on the memory store, a new one for each case, and then
 * checks its simulated kill.
 */
import { describe, expect, it } from 'vitest';

import { textStoreContractCases } from './contract';
import { MemoryTextStore } from './memory';

describe('memory text store', () => {
  it.each(textStoreContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new MemoryTextStore(), 'case/');
  });

  it('from the failing call on, nothing changes', async () => {
    const store = new MemoryTextStore();
    await store.commit({ put: [['a', '1']] });
    // The commit above was call 1, so the next one is refused.
    store.failFrom = 2;
    await expect(store.commit({ put: [['a', '2']], remove: ['a'] })).rejects.toThrow('call 2');
    store.failFrom = undefined;
    expect(await store.read(['a'])).toEqual(['1']);
  });
});
