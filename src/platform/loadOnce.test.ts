/*
 * Checks that loadOnce shares one load among its callers and forgets a failed one. Counters show
 * how often the loader really ran.
 */
import { describe, expect, it } from 'vitest';

import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('loads once for every call, before and after the load settles', async () => {
    let loads = 0;
    const load = loadOnce(() => Promise.resolve(++loads));
    const first = load();
    // Compares the promises themselves: the second call gets the pending one, not a new one with
    // an equal value.
    expect(load()).toBe(first);
    expect(await first).toBe(1);
    expect(await load()).toBe(1);
    expect(loads).toBe(1);
  });

  it('a failed load fails its callers and is tried again at the next call', async () => {
    const outcomes = [Promise.reject(new Error('chunk missing')), Promise.resolve('service')];
    let loads = 0;
    const load = loadOnce(() => outcomes[loads++]!);
    // Both calls share outcome 0; the next call takes outcome 1, and the last reuses it, so the
    // count ends at 2.
    const waiting = [load(), load()];
    for (const call of waiting) await expect(call).rejects.toThrow('chunk missing');
    expect(await load()).toBe('service');
    expect(await load()).toBe('service');
    expect(loads).toBe(2);
  });
});
