import { App } from '@capacitor/app';

import type { LifecycleEvent, LifecycleService } from './types';

export const nativeLifecycle = {
  subscribe(listener: (event: LifecycleEvent) => void) {
    const handles = [
      App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'inactive'),
      ),
      App.addListener('pause', () => listener('hidden')),
      App.addListener('resume', () => listener('resumed')),
    ];
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  },
} satisfies LifecycleService;
