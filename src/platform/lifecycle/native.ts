import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import { lifecycleSteps } from './steps';
import type { LifecycleEvent, LifecycleService } from './types';

/** The app state events of Capacitor's App plugin that tell the activity's steps. */
export interface AppStateEvents {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Android's activity: "pause" comes with onPause (the app loses the foreground, first step
 * of leaving), `appStateChange` false with onStop (no longer visible), and both "resume" and
 * `appStateChange` true with onResume. The notification shade or a system dialog pauses
 * nothing: only the WebView's window loses its focus, so blur and focus count beside them.
 * Each step is told once, however many of these signals bring it.
 */
export function appLifecycle(app: AppStateEvents, view: EventTarget): LifecycleService {
  return {
    subscribe(listener: (event: LifecycleEvent) => void) {
      const step = lifecycleSteps(listener);
      const onBlur = () => step('inactive');
      const onFocus = () => step('resumed');
      view.addEventListener('blur', onBlur);
      view.addEventListener('focus', onFocus);
      const handles = [
        app.addListener('pause', () => step('inactive')),
        app.addListener('appStateChange', ({ isActive }) => step(isActive ? 'resumed' : 'hidden')),
        app.addListener('resume', () => step('resumed')),
      ];
      return () => {
        view.removeEventListener('blur', onBlur);
        view.removeEventListener('focus', onFocus);
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    },
  };
}

export const nativeLifecycle = {
  subscribe: (listener: (event: LifecycleEvent) => void) =>
    appLifecycle(App, window).subscribe(listener),
} satisfies LifecycleService;
