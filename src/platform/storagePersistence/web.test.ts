/*
 * Checks what webStoragePersistence answers when given hand-made storage managers. One table
 * covers keep(), comparing both its answer and the calls the manager received. The nested group
 * covers smallStoresLost() and lostAtStart(), combining a stubbed "stores were created" answer
 * with a list of folders that exist.
 */
import { describe, expect, it } from 'vitest';

import { webStoragePersistence } from './web';

describe('web storage persistence', () => {
  // An Error as `granted` makes persist() reject. Each call returns a manager with its own `asked`
  // log, so the rows of the table cannot mix their calls.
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
    // The order matters: persisted() comes first, and when it answers true, keep() returns before
    // persist() is reached, leaving just one entry.
    expect(manager.asked).toEqual(asked);
  });

  it('a browser without the storage manager cannot say', async () => {
    expect(await webStoragePersistence(undefined).keep()).toBe('unavailable');
  });

  describe('small stores lost', () => {
    const withFolders = (folders: readonly string[] | Error) => ({
      persist: () => Promise.resolve(true),
      persisted: () => Promise.resolve(true),
      getDirectory: () =>
        Promise.resolve({
          getDirectoryHandle: (name: string) => {
            // A plain Error is not the NotFoundError that means "no such folder", so it is
            // rethrown inside the service and ends in smallStoresLost() answering false.
            if (folders instanceof Error) return Promise.reject(folders);
            return folders.includes(name)
              ? Promise.resolve({})
              : Promise.reject(new DOMException('none', 'NotFoundError'));
          },
        } as unknown as FileSystemDirectoryHandle),
    });

    it.each([
      ['created beside the exam files: deleted under them', true, ['.arvela-sqlite'], true],
      ['created on a first start, no exam file yet', true, [], false],
      ['found as they were', false, ['.arvela-sqlite'], false],
      [
        'created, the files unreadable: nothing is claimed',
        true,
        new Error('SecurityError'),
        false,
      ],
    ] as const)('%s', async (_name, created, folders, lost) => {
      // A new service for each row, because a service looks at the storage on its first ask only.
      const service = webStoragePersistence(withFolders(folders), () => Promise.resolve(created));
      expect(await service.smallStoresLost()).toBe(lost);
    });

    it('only the first ask counts: a splash after a logout finds the stores this page made', async () => {
      const service = webStoragePersistence(withFolders(['.arvela-sqlite']), () =>
        Promise.resolve(true),
      );
      expect(service.lostAtStart()).toBe(false);
      // The array's awaits run in order: the first ask sets the flag and finds the folder, the
      // second returns false without looking.
      expect([await service.smallStoresLost(), await service.smallStoresLost()]).toEqual([
        true,
        false,
      ]);
      // The dashboard after the new login still knows what the start found.
      expect(service.lostAtStart()).toBe(true);
    });
  });
});
