/*
 * Checks the navigator's screen stack against an in-memory browser history whose pop events wait
 * until a test delivers them. That delay matters because the navigator counts the pops it causes
 * itself and must not mistake them for the user's back action. The tests compare both sides: the
 * names on the stack, and whether history still has an entry to go back to.
 */
import { describe, expect, it } from 'vitest';

import { AppNavigator, type HistoryBinding } from './AppNavigator';

/** Browser history in memory: a list of depths and a position, with async pop events. */
function memoryHistory() {
  const entries: number[] = [];
  let position = -1;
  const listeners = new Set<(depth: number) => void>();
  const pending: number[] = [];
  const binding: HistoryBinding = {
    push(depth) {
      // As in a browser, a push drops the forward entries: with [0, 1] at position 0, pushing 1
      // cuts the list to [0] before adding.
      entries.splice(position + 1);
      entries.push(depth);
      position = entries.length - 1;
    },
    replace(depth) {
      // The navigator's constructor replaces before anything was pushed, so the first call creates
      // the entry a real page already has.
      if (position < 0) {
        entries.push(depth);
        position = 0;
      } else entries[position] = depth;
    },
    go(delta) {
      // The position moves at once and only the event waits, so a `replace` right after `go`
      // changes the entry that was gone back to.
      position = Math.max(0, Math.min(entries.length - 1, position + delta));
      pending.push(entries[position] ?? 0);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    binding,
    /** The browser's back button. */
    back() {
      binding.go(-1);
      this.flush();
    },
    /** Delivers the pop events that the browser fires asynchronously. */
    flush() {
      // The queue is emptied before delivery, so a `go` made by a listener waits for the next
      // flush.
      for (const depth of pending.splice(0)) for (const l of listeners) l(depth);
    },
    get canGoBack() {
      return position > 0;
    },
    get length() {
      // Counts entries up to the current position, leaving out forward ones.
      return position + 1;
    },
  };
}

const names = (navigator: AppNavigator) => navigator.entries.map((e) => e.name);

describe('AppNavigator', () => {
  it('goTo leaves a single screen, so back has nothing of the app to return to', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator('/splash', history.binding);
    const list = navigator.openRoute('/exam/list');
    // History is [0, 1] here; `goTo` steps back by one and rewrites depth 0. The flush then only
    // settles the navigator's own unwind.
    navigator.goTo('/dashboard');
    history.flush();
    expect(names(navigator)).toEqual(['/dashboard']);
    expect(history.canGoBack).toBe(false);
    await expect(list).resolves.toBeUndefined();
  });

  it('openRoute pushes, completes when closed, and the covered entry is the same one', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator('/dashboard', history.binding);
    const covered = navigator.current;
    const countdown = navigator.openRoute<string>('/exam/countdown', { id: 'JU-1' });
    expect(names(navigator)).toEqual(['/dashboard', '/exam/countdown']);
    expect(navigator.current.args).toEqual({ id: 'JU-1' });
    expect(navigator.close('done')).toBe(true);
    history.flush();
    await expect(countdown).resolves.toBe('done');
    expect(navigator.current).toBe(covered);
    // With one screen left, `close` refuses and history isn't touched.
    expect(navigator.close()).toBe(false);
  });

  it('the browser back button closes the top pushed screen only', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator('/dashboard', history.binding);
    const list = navigator.openRoute('/exam/list');
    void navigator.openRoute('/exam/countdown');
    history.back();
    expect(names(navigator)).toEqual(['/dashboard', '/exam/list']);
    history.back();
    await expect(list).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/dashboard']);
  });

  it('a screen that refuses back stays on browser back, until it lets go or the phase changes', () => {
    const history = memoryHistory();
    const navigator = new AppNavigator('/dashboard', history.binding);
    void navigator.openRoute('/exam/countdown');
    navigator.goTo('/exam/detail');
    // asked while the browser still unwinds the countdown's entry
    const release = navigator.refuseBack();
    history.flush();
    expect(navigator.isBackRefused).toBe(true);
    // Each back uses up the extra guard entry, which must be pushed again; repeating it shows that
    // the guard is renewed.
    for (let i = 0; i < 3; i++) {
      history.back();
      expect(names(navigator)).toEqual(['/exam/detail']);
      expect(history.canGoBack).toBe(true);
    }
    release();
    history.flush();
    expect(navigator.isBackRefused).toBe(false);
    expect(history.canGoBack).toBe(false);

    navigator.refuseBack();
    // Nothing is unwinding now, so the guard is pushed immediately: the screen's own entry plus
    // one.
    expect(history.length).toBe(2);
    navigator.goTo('/exam/upload');
    history.flush();
    expect(navigator.isBackRefused).toBe(false);
    expect(history.canGoBack).toBe(false);
    expect(names(navigator)).toEqual(['/exam/upload']);
  });

  it('a refusing screen under a pushed one: back closes the pushed one, then stays', () => {
    const history = memoryHistory();
    const navigator = new AppNavigator('/exam/detail', history.binding);
    navigator.refuseBack();
    void navigator.openRoute('/exam/instruction');
    // History is [0, 0, 1]: own entry, guard, pushed screen. The first back lands on the guard and
    // closes the pushed screen; the second lands on the own entry, and the guard is put back.
    history.back();
    expect(names(navigator)).toEqual(['/exam/detail']);
    history.back();
    expect(names(navigator)).toEqual(['/exam/detail']);
    expect(history.canGoBack).toBe(true);
  });
});
