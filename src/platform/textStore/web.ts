import { idbCommit, idbGetMany, idbKeys } from '../web/idb';
import type { TextCommit, TextStore, TextStoreFactory } from './types';

/** Texts in their own IndexedDB object store; each commit is one strict transaction. */
class IndexedDbTextStore implements TextStore {
  private queue: Promise<void> = Promise.resolve();

  async read(names: readonly string[]): Promise<(string | undefined)[]> {
    const values = await idbGetMany('texts', names);
    return values.map((value) => (typeof value === 'string' ? value : undefined));
  }

  async names(prefix: string): Promise<string[]> {
    return (await idbKeys('texts')).filter((name) => name.startsWith(prefix)).sort();
  }

  commit(change: TextCommit): Promise<void> {
    // IndexedDB already orders transactions on one store by creation; the queue keeps that
    // order even when opening the database is still pending for the first commit.
    const write = () => idbCommit('texts', change.put ?? [], change.remove ?? []);
    const next = this.queue.then(write, write);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

let opened: IndexedDbTextStore | undefined;

/** One store per page, so that its queue orders every commit. */
export const webTextStore: TextStoreFactory = {
  open: () => Promise.resolve((opened ??= new IndexedDbTextStore())),
};
