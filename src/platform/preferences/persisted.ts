import { MemoryPreferenceStore, type PreferenceChange } from './memory';
import type { PreferenceValue } from './types';

/** Writes one change to the store's backing storage; resolves when it is durable. */
export type PreferenceWriter = (change: PreferenceChange) => Promise<void>;

/**
 * A memory store backed by durable storage. Writes reach the storage one after another in
 * call order, so a later write of the same name always lands last; a failed write fails
 * only its own caller and the queue goes on.
 */
export class PersistedPreferenceStore extends MemoryPreferenceStore {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    initial: Iterable<readonly [string, PreferenceValue]>,
    private readonly writer: PreferenceWriter,
  ) {
    super(initial);
  }

  protected override persist(change: PreferenceChange): Promise<void> {
    const write = () => this.writer(change);
    const next = this.queue.then(write, write);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
