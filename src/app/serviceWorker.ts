import { Capacitor } from '@capacitor/core';

import { devLog } from '#/platform/log/devLog';

/** What registration needs to know about where the app runs. */
export interface ServiceWorkerHost {
  /** False in the Vite dev server, whose modules are not a build the worker could cache. */
  readonly isProduction: boolean;
  /** Inside Capacitor's WebView the files are on the phone already. */
  readonly isNative: boolean;
  /** Missing in old browsers and on pages not served over HTTPS or from localhost. */
  readonly container:
    { register(url: string, options: RegistrationOptions): Promise<unknown> } | undefined;
  /** Runs `start` once the page has loaded. */
  readonly afterLoad: (start: () => void) => void;
}

export function browserServiceWorkerHost(): ServiceWorkerHost {
  return {
    isProduction: import.meta.env.PROD,
    isNative: Capacitor.isNativePlatform(),
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    afterLoad(start) {
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    },
  };
}

/**
 * Registers the worker that lets the app start offline. Never blocks or fails start-up:
 * a pupil without a worker still has an app that works online. Waits for the page load so
 * that precaching the whole build does not compete with the first page for a slow line.
 */
export function registerServiceWorker(host: () => ServiceWorkerHost = browserServiceWorkerHost) {
  try {
    const { isProduction, isNative, container, afterLoad } = host();
    if (!isProduction || isNative || !container) return;
    const base = import.meta.env.BASE_URL;
    afterLoad(() => {
      container.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
        devLog(`Service worker not registered: ${String(error)}`);
      });
    });
  } catch (error) {
    // Some browsers throw on reaching navigator.serviceWorker when storage is disabled.
    devLog(`Service worker not registered: ${String(error)}`);
  }
}
