import { devLog } from '../log/devLog';
import { logCrash, logMetric } from './console';
import type { CrashReport, FirebaseOptions, HttpMetric, TelemetryService } from './types';

type FirebaseAnalytics = typeof import('firebase/analytics');
type FirebasePerformance = typeof import('firebase/performance');

interface Connected {
  readonly analyticsApi: FirebaseAnalytics;
  readonly analytics: ReturnType<FirebaseAnalytics['getAnalytics']>;
  readonly performanceApi: FirebasePerformance;
  readonly performance: ReturnType<FirebasePerformance['getPerformance']>;
}

/**
 * Firebase's web SDK when the build configures a project (loaded only then, so other
 * builds never download it); otherwise everything goes to the developer log. The web SDK
 * has no crash service: crashes become fatal "exception" analytics events.
 */
export function createWebTelemetry(): TelemetryService {
  let connected: Connected | undefined;

  return {
    async initialize(options: FirebaseOptions | undefined) {
      // The key by its static name, which the build replaces with its value: a build
      // without one drops the imports below, so no phone downloads or installs the SDK.
      if (!options || !import.meta.env.VITE_FIREBASE_API_KEY) return;
      const [{ initializeApp }, analyticsApi, performanceApi] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
        import('firebase/performance'),
      ]);
      const app = initializeApp({ ...options });
      connected = {
        analyticsApi,
        analytics: analyticsApi.getAnalytics(app),
        performanceApi,
        performance: performanceApi.getPerformance(app),
      };
    },
    recordCrash(report: CrashReport) {
      logCrash(report);
      if (!connected) return;
      try {
        connected.analyticsApi.logEvent(connected.analytics, 'exception', {
          description: `${report.exception} | ${report.reason}`.slice(0, 150),
          fatal: report.fatal,
        });
      } catch (error) {
        devLog(`Crash report not sent: ${String(error)}`);
      }
    },
    async setAnalyticsCollectionEnabled(enabled: boolean) {
      if (connected)
        connected.analyticsApi.setAnalyticsCollectionEnabled(connected.analytics, enabled);
      return Promise.resolve();
    },
    newHttpMetric(url: string, method: string): HttpMetric {
      if (!connected) return logMetric(url, method);
      const trace = connected.performanceApi.trace(
        connected.performance,
        `${method} ${url}`.replace(/^[_\s]+/, '').slice(0, 100),
      );
      return {
        setRequestPayloadSize: (bytes) => trace.putMetric('request_bytes', bytes),
        setResponsePayloadSize: (bytes) => trace.putMetric('response_bytes', bytes),
        setHttpResponseCode: (code) => trace.putMetric('http_status', code),
        setResponseContentType: (type) => trace.putAttribute('content_type', type.slice(0, 100)),
        start: () => trace.start(),
        stop: () => trace.stop(),
      };
    },
  };
}
