/*
 * Feeds lists of raw signals through a fresh lifecycleSteps and compares what the listener was
 * told. The filter starts out as "resumed", which is why two "resumed" signals at the beginning
 * tell nothing.
 */
import { describe, expect, it } from 'vitest';

import { lifecycleSteps } from './steps';
import type { LifecycleEvent } from './types';

function replay(events: readonly LifecycleEvent[]): LifecycleEvent[] {
  const told: LifecycleEvent[] = [];
  const step = lifecycleSteps((event) => told.push(event));
  for (const event of events) step(event);
  return told;
}

describe('lifecycleSteps', () => {
  // In the third row "inactive" arrives while the state is "hidden" and is dropped without
  // changing it, so the following "resumed" is still told.
  it.each<[string, LifecycleEvent[], LifecycleEvent[]]>([
    [
      'leaving for another app and coming back (both back signals)',
      ['inactive', 'hidden', 'resumed', 'resumed'],
      ['inactive', 'hidden', 'resumed'],
    ],
    ['the notification shade', ['inactive', 'resumed'], ['inactive', 'resumed']],
    ['a blur after the page was hidden', ['hidden', 'inactive', 'resumed'], ['hidden', 'resumed']],
    ['a focus while already in front', ['resumed', 'resumed'], []],
    ['a repeated blur', ['inactive', 'inactive', 'hidden', 'hidden'], ['inactive', 'hidden']],
  ])('%s', (_name, events, expected) => {
    expect(replay(events)).toEqual(expected);
  });
});
