/*
 * Pins down the text form and freezing of records from `defineState`, and when a `StateHolder`
 * replaces its state and calls subscribers.
 */
import { describe, expect, it } from 'vitest';

import { defineState, stateText, StateHolder } from './state';

interface ListState {
  readonly status: string;
  readonly data: readonly string[];
  readonly error: string | undefined;
}
const ListState = defineState<ListState>('ExamListState');

/**
 * `emit` is protected, so the test needs a subclass to reach it.
 */
class ListController extends StateHolder<ListState> {
  set(next: ListState) {
    this.emit(next);
  }
}

describe('state records', () => {
  it('print as Name(field: value, ...)', () => {
    expect(stateText(ListState({ status: 'failed', data: ['a', 'b'], error: 'Gagal' }))).toBe(
      'ExamListState(status: failed, data: [a, b], error: Gagal)',
    );
    expect(stateText(ListState({ status: 'initial', data: [], error: undefined }))).toBe(
      'ExamListState(status: initial, data: [], error: null)',
    );
  });

  it('are frozen', () => {
    const state = ListState({ status: 'initial', data: [], error: undefined });
    expect(Object.isFrozen(state)).toBe(true);
  });

  it('notify only when the new state differs, and nobody after close', () => {
    // One array for all four states: `sameState` compares fields with `Object.is`, so a fresh `[]`
    // would count as a change and notify.
    const data: string[] = [];
    const controller = new ListController(ListState({ status: 'initial', data, error: undefined }));
    let notified = 0;
    controller.subscribe(() => notified++);
    controller.set(ListState({ status: 'initial', data, error: undefined }));
    expect(notified).toBe(0);
    controller.set(ListState({ status: 'success', data, error: undefined }));
    expect(notified).toBe(1);
    controller.close();
    // Differs from the current state, but `emit` returns early once closed, so neither the count
    // nor the state moves.
    controller.set(ListState({ status: 'failed', data, error: 'x' }));
    expect(notified).toBe(1);
    expect(controller.state.status).toBe('success');
  });
});
