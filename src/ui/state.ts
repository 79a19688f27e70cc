import { useRef, useSyncExternalStore } from 'react';

import { Listeners } from '#/platform/listeners';

/**
 * State records: plain frozen objects whose text form is `Name(field: value, ...)`.
 * `defineState('ExamListState')` returns the constructor of one such record type.
 */
export function defineState<T extends object>(name: string): (fields: T) => Readonly<T> {
  return (fields) => {
    const record = { ...fields };
    Object.defineProperty(record, 'toString', {
      enumerable: false,
      value: () =>
        `${name}(${Object.entries(fields)
          .map(([key, value]) => `${key}: ${textOf(value)}`)
          .join(', ')})`,
    });
    return Object.freeze(record);
  };
}

/** The text form of a state record, e.g. "AuthState(passwordVisible: false)". */
export function stateText(state: object): string {
  return textOf(state);
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  // Records nested in a state carry their own text form.
  const printable: { toString(): string } = value;
  return printable.toString();
}

/** Structural equality of two state records (own enumerable fields, one level deep). */
export function sameState(a: object, b: object): boolean {
  if (a === b) return true;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA: Record<string, unknown> = { ...a };
  const recordB: Record<string, unknown> = { ...b };
  return keysA.every((key) => Object.is(recordA[key], recordB[key]));
}

/**
 * Holds one immutable state record and replaces it on every change. Equal states notify
 * nobody, so a screen only re-renders when something it shows changed.
 */
export class StateHolder<S extends object> {
  private current: S;
  private readonly listeners = new Listeners();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(next: S): void {
    if (this.closed || sameState(this.current, next)) return;
    this.current = next;
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;

  /** Stops timers and subscriptions; subclasses extend it. Called when the route closes. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** Subscribes a screen to a controller's state. */
export function useControllerState<S extends object>(holder: StateHolder<S>): S {
  return useSyncExternalStore(
    holder.subscribe,
    () => holder.state,
    () => holder.state,
  );
}

/**
 * Subscribes a screen to one part of a controller's state: the screen renders again only
 * when `isSame` finds the part changed, so a change elsewhere in the state costs it nothing.
 */
export function useControllerPart<S extends object, T>(
  holder: StateHolder<S>,
  part: (state: S) => T,
  isSame: (a: T, b: T) => boolean = Object.is,
): T {
  // React asks for the snapshot more than once per change; the same state gives the same
  // part, and an equal part the one before, or it would render in a loop.
  const last = useRef<{ state: S; part: T } | undefined>(undefined);
  const read = (): T => {
    const state = holder.state;
    const before = last.current;
    if (before !== undefined && before.state === state) return before.part;
    const next = part(state);
    const kept = before !== undefined && isSame(before.part, next) ? before.part : next;
    last.current = { state, part: kept };
    return kept;
  };
  return useSyncExternalStore(holder.subscribe, read, read);
}
