import { Listeners } from '#/platform/listeners';
import { devLog } from '#/platform/log/devLog';

export interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
}

interface StackEntry extends RouteEntry {
  readonly resolve: (result: unknown) => void;
}

/** The browser's history, as far as the navigator needs it. */
export interface HistoryBinding {
  push(depth: number): void;
  replace(depth: number): void;
  go(delta: number): void;
  onPop(listener: (depth: number) => void): () => void;
}

/**
 * The app's navigation stack. `goTo` makes a new phase screen the only one; `openRoute`
 * pushes a screen over it and completes when that screen is closed. Covered screens stay
 * mounted, so they keep their state.
 */
export class AppNavigator {
  private stack: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Listeners();
  private pendingUnwind = 0;
  private readonly stopListening: () => void;

  constructor(
    initialRoute: string,
    private readonly history?: HistoryBinding,
  ) {
    this.stack = [this.entry(initialRoute, undefined, () => undefined)];
    history?.replace(0);
    this.stopListening = history?.onPop((depth) => this.onHistoryPop(depth)) ?? (() => undefined);
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get current(): RouteEntry {
    const top = this.stack[this.stack.length - 1];
    if (!top) throw new Error('The navigation stack is empty');
    return top;
  }

  readonly subscribe = this.listeners.subscribe;

  goTo(name: string, args?: unknown): void {
    devLog(`goTo ${name}`);
    const removed = this.stack;
    this.stack = [this.entry(name, args, () => undefined)];
    // Browser entries pushed by openRoute are unwound, so back leaves the app instead of
    // returning to a screen of the previous phase.
    const pushed = removed.length - 1;
    if (this.history) {
      if (pushed > 0) {
        this.pendingUnwind++;
        this.history.go(-pushed);
      }
      this.history.replace(0);
    }
    for (const entry of removed) entry.resolve(undefined);
    this.listeners.notify();
  }

  openRoute<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    devLog(`openRoute ${name}`);
    return new Promise<T | undefined>((resolve) => {
      this.stack = [
        ...this.stack,
        this.entry(name, args, (result) => resolve(result as T | undefined)),
      ];
      this.history?.push(this.stack.length - 1);
      this.listeners.notify();
    });
  }

  /** Closes the top screen (its back button); the phase screen at the bottom stays. */
  close(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    if (this.history) {
      // Pop at once; the history event that follows is only the browser catching up.
      this.pendingUnwind++;
      this.history.go(-1);
      this.popTo(this.stack.length - 2, result);
    } else {
      this.popTo(this.stack.length - 2, result);
    }
    return true;
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private onHistoryPop(depth: number): void {
    if (this.pendingUnwind > 0) {
      this.pendingUnwind--;
      return;
    }
    if (depth < this.stack.length - 1) this.popTo(Math.max(depth, 0), undefined);
  }

  private popTo(depth: number, result: unknown): void {
    const removed = this.stack.slice(depth + 1).reverse();
    this.stack = this.stack.slice(0, depth + 1);
    for (const entry of removed) entry.resolve(result);
    this.listeners.notify();
  }

  private entry(name: string, args: unknown, resolve: (result: unknown) => void): StackEntry {
    return { key: this.nextKey++, name, args, resolve };
  }
}

/** Browser history as the navigator's binding: the state carries the stack depth. */
export function browserHistory(): HistoryBinding {
  return {
    push: (depth) => window.history.pushState({ arvelaDepth: depth }, ''),
    replace: (depth) => window.history.replaceState({ arvelaDepth: depth }, ''),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => {
        const state: unknown = event.state;
        const depth =
          typeof state === 'object' && state !== null && 'arvelaDepth' in state
            ? Number(state.arvelaDepth)
            : 0;
        listener(Number.isFinite(depth) ? depth : 0);
      };
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
