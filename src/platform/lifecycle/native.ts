import { App } from '@capacitor/app';

import { lifecycleSteps } from './steps';
import type { LifecycleEvent, LifecycleService } from './types';

/**
 * Android's activity: "pause" comes with onPause (the app loses the foreground, first step
 * of leaving), `appStateChange` false with onStop (no longer visible), and both "resume" and
 * `appStateChange` true with onResume.
 */
export const nativeLifecycle = {
  subscribe(listener: (event: LifecycleEvent) => void) {
    const step = lifecycleSteps(listener);
    const handles = [
      App.addListener('pause', () => step('inactive')),
      App.addListener('appStateChange', ({ isActive }) => step(isActive ? 'resumed' : 'hidden')),
      App.addListener('resume', () => step('resumed')),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  },
} satisfies LifecycleService;
