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
  /** Screens that refuse the back action now, by entry key. */
  private readonly refusing = new Set<number>();
  /**
   * Screens with an extra browser entry over their own: the back action lands on their own
   * entry, still inside the app, where the extra one is put back.
   */
  private readonly guarded = new Set<number>();
  /** Guards asked for while the browser was still unwinding; pushed once it is done. */
  private readonly awaitingGuard = new Set<number>();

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
    // Browser entries pushed by openRoute (and the guards of screens that refused back) are
    // unwound, so back leaves the app instead of returning to a screen of the previous phase.
    const pushed = removed.length - 1 + removed.filter((e) => this.guarded.has(e.key)).length;
    this.forget(removed);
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
      this.history.go(this.guarded.has(this.current.key) ? -2 : -1);
      this.popTo(this.stack.length - 2, result);
    } else {
      this.popTo(this.stack.length - 2, result);
    }
    return true;
  }

  /** True while the screen on top refuses the system back action (Android's back button). */
  get isBackRefused(): boolean {
    return this.refusing.has(this.current.key);
  }

  /**
   * The screen on top refuses the back action until the returned function is called: the
   * browser's back and Android's back button leave it where it is. Its own buttons that
   * call `close` or `goTo` still work.
   */
  refuseBack(): () => void {
    const key = this.current.key;
    this.refusing.add(key);
    if (this.history && !this.guarded.has(key)) {
      if (this.pendingUnwind > 0) this.awaitingGuard.add(key);
      else this.pushGuard(key);
    }
    return () => {
      if (!this.refusing.delete(key)) return;
      this.awaitingGuard.delete(key);
      if (this.history && this.guarded.has(key) && this.current.key === key) {
        this.guarded.delete(key);
        this.pendingUnwind++;
        this.history.go(-1);
      }
    };
  }

  private pushGuard(key: number): void {
    this.guarded.add(key);
    this.history?.push(this.stack.length - 1);
  }

  private forget(entries: readonly RouteEntry[]): void {
    for (const { key } of entries) {
      this.refusing.delete(key);
      this.guarded.delete(key);
      this.awaitingGuard.delete(key);
    }
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private onHistoryPop(depth: number): void {
    if (this.pendingUnwind > 0) {
      this.pendingUnwind--;
      if (this.pendingUnwind === 0) {
        const key = this.current.key;
        if (this.awaitingGuard.delete(key) && this.refusing.has(key)) this.pushGuard(key);
        this.awaitingGuard.clear();
      }
      return;
    }
    const top = this.stack.length - 1;
    if (this.isBackRefused && depth <= top) {
      // The browser has already stepped back; step forward again to the refusing screen.
      for (let d = Math.max(depth, 0) + 1; d <= top; d++) this.history?.push(d);
      if (this.guarded.has(this.current.key)) this.history?.push(top);
      return;
    }
    if (depth < top) this.popTo(Math.max(depth, 0), undefined);
  }

  private popTo(depth: number, result: unknown): void {
    const removed = this.stack.slice(depth + 1).reverse();
    this.stack = this.stack.slice(0, depth + 1);
    this.forget(removed);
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
