export type LifecycleEvent = 'inactive' | 'hidden' | 'resumed';

export interface LifecycleService {
  /** Calls the listener on every lifecycle change; returns the unsubscribe function. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}
