import { logCrash } from './console';
import type { HttpMetric, TelemetryService } from './types';

const noMetric: HttpMetric = {
  setRequestPayloadSize: () => undefined,
  setResponsePayloadSize: () => undefined,
  setHttpResponseCode: () => undefined,
  setResponseContentType: () => undefined,
  start: () => undefined,
  stop: () => undefined,
};

/**
 * The Capacitor Firebase plugins, loaded when the app starts with Firebase options. Until
 * then, and for good in a build without a Firebase project, reports go to the developer log
 * and traces nowhere, as the plugins' own service does while disabled. The plugins bring
 * Firebase's web SDK as their browser fallback; a build without a project leaves it out.
 */
export function lazyNativeTelemetry(): TelemetryService {
  let plugins: TelemetryService | undefined;
  return {
    async initialize(options) {
      // The key by its static name, which the build replaces with its value: a build
      // without one drops the import below and everything it would bring.
      if (!options || !import.meta.env.VITE_FIREBASE_API_KEY) return;
      const { createNativeTelemetry } = await import('./native');
      plugins = createNativeTelemetry();
      await plugins.initialize(options);
    },
    recordCrash(report) {
      if (plugins) plugins.recordCrash(report);
      else logCrash(report);
    },
    setAnalyticsCollectionEnabled(enabled) {
      return plugins ? plugins.setAnalyticsCollectionEnabled(enabled) : Promise.resolve();
    },
    newHttpMetric(url, method) {
      return plugins ? plugins.newHttpMetric(url, method) : noMetric;
    },
  };
}
