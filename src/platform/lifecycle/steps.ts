import type { LifecycleEvent } from './types';

/**
 * Turns the platform's raw signals into the steps of leaving the app and coming back, each
 * told once. Browsers fire both `visibilitychange` and `focus` on the way back, Android both
 * `resume` and `appStateChange`; a blur that follows the hiding is still the same absence.
 */
export function lifecycleSteps(
  listener: (event: LifecycleEvent) => void,
): (event: LifecycleEvent) => void {
  let current: LifecycleEvent = 'resumed';
  return (event) => {
    if (event === current) return;
    if (event === 'inactive' && current === 'hidden') return;
    current = event;
    listener(event);
  };
}
