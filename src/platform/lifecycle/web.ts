/*
 * Feeds page visibility and window focus into one step filter per subscriber, which drops repeated
 * signals. Switching tabs may bring both a hidden page and a blur, and coming back both visibility
 * and focus, yet the listener hears each step once.
 */
import { lifecycleSteps } from './steps';
import type { LifecycleEvent, LifecycleService } from './types';

/** Page visibility and window focus, the browser's view of the app's lifecycle. */
export const webLifecycle: LifecycleService = {
  subscribe(listener: (event: LifecycleEvent) => void) {
    const step = lifecycleSteps(listener);
    const onVisibility = () => step(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onBlur = () => step('inactive');
    const onFocus = () => step('resumed');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    // Removal works only with the same function objects that were added, hence the named constants
    // above.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  },
};
