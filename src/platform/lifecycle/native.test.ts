/*
 * Drives the Android lifecycle with a fake App plugin and a bare EventTarget as the window, and
 * compares the events told with those expected. Signals are sent synchronously in the order given,
 * so each case fixes one order in which plugin and window events may arrive.
 */
import { describe, expect, it } from 'vitest';

import { appLifecycle, type AppStateEvents } from './native';
import type { LifecycleEvent } from './types';

type Signal = 'pause' | 'resume' | 'stop' | 'start' | 'blur' | 'focus';

/** Capacitor's App plugin as the activity drives it, and the WebView's window. */
function phone() {
  // Holds one listener per event name; a second registration for the same name would replace the
  // first.
  const listeners = new Map<string, (state: { isActive: boolean }) => void>();
  const app: AppStateEvents = {
    addListener(event: string, listener: (state: { isActive: boolean }) => void) {
      listeners.set(event, listener);
      return Promise.resolve({ remove: () => Promise.resolve(listeners.clear()) });
    },
  };
  const view = new EventTarget();
  const told: LifecycleEvent[] = [];
  const stop = appLifecycle(app, view).subscribe((event) => told.push(event));
  const send = (signals: readonly Signal[]) => {
    for (const signal of signals) {
      if (signal === 'blur' || signal === 'focus') view.dispatchEvent(new Event(signal));
      else if (signal === 'stop' || signal === 'start') {
        // Stop and start are the two values of one plugin event: start sends isActive true, stop
        // sends false.
        listeners.get('appStateChange')?.({ isActive: signal === 'start' });
      } else listeners.get(signal)?.({ isActive: signal === 'resume' });
    }
  };
  return { send, told, stop };
}

describe('the Android lifecycle', () => {
  // In the screen case, pause tells "inactive", blur repeats it and is dropped, stop tells
  // "hidden", start tells "resumed", and focus and resume add nothing: six signals, three events.
  it.each<[string, Signal[], LifecycleEvent[]]>([
    [
      'another app in front and back again',
      ['blur', 'pause', 'stop', 'start', 'resume', 'focus'],
      ['inactive', 'hidden', 'resumed'],
    ],
    [
      'the notification shade pulled down and pushed back',
      ['blur', 'focus'],
      ['inactive', 'resumed'],
    ],
    [
      'a system dialog over the exam',
      ['blur', 'focus', 'blur', 'focus'],
      ['inactive', 'resumed', 'inactive', 'resumed'],
    ],
    [
      'the screen switched off and on',
      ['pause', 'blur', 'stop', 'start', 'focus', 'resume'],
      ['inactive', 'hidden', 'resumed'],
    ],
  ])('%s', (_name, signals, expected) => {
    const { send, told } = phone();
    send(signals);
    expect(told).toEqual(expected);
  });

  it('tells nothing once unsubscribed', () => {
    const { send, told, stop } = phone();
    // Window listeners are gone as soon as this returns, while the plugin's are removed once their
    // promises resolve; the signals sent next are window events only.
    stop();
    send(['blur', 'focus']);
    expect(told).toEqual([]);
  });
});
