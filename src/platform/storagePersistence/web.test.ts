import { describe, expect, it } from 'vitest';

import { webStoragePersistence } from './web';

describe('web storage persistence', () => {
  const storage = (persisted: boolean, granted: boolean | Error) => {
    const asked: string[] = [];
    return {
      asked,
      persisted: () => {
        asked.push('persisted');
        return Promise.resolve(persisted);
      },
      persist: () => {
        asked.push('persist');
        return granted instanceof Error ? Promise.reject(granted) : Promise.resolve(granted);
      },
    };
  };

  it.each([
    ['kept already: nothing is asked', storage(true, false), 'kept', ['persisted']],
    ['granted', storage(false, true), 'kept', ['persisted', 'persist']],
    ['refused', storage(false, false), 'refused', ['persisted', 'persist']],
    [
      'failing',
      storage(false, new Error('SecurityError')),
      'unavailable',
      ['persisted', 'persist'],
    ],
  ] as const)('%s', async (_name, manager, expected, asked) => {
    expect(await webStoragePersistence(manager).keep()).toBe(expected);
    expect(manager.asked).toEqual(asked);
  });

  it('a browser without the storage manager cannot say', async () => {
    expect(await webStoragePersistence(undefined).keep()).toBe('unavailable');
  });
});
