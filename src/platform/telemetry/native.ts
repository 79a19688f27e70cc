/*
 * Sends crashes, analytics settings and HTTP traces to the Firebase plugins once initialize() has
 * been given options. One `enabled` flag per service gates every plugin call, and metrics share
 * that flag with the service that made them. Crash and trace calls return at once and log their
 * failures.
 */
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { FirebasePerformance } from '@capacitor-firebase/performance';

import { devLog } from '../log/devLog';
import { logCrash } from './console';
import type { CrashReport, FirebaseOptions, HttpMetric, TelemetryService } from './types';

/**
 * Builds a catch handler, so a failed plugin call ends as a log line and not as an unhandled
 * rejection.
 */
const ignore = (what: string) => (error: unknown) => devLog(`${what} failed: ${String(error)}`);

/**
 * Kept outside the service so that names stay unique across services too: the first metric is
 * http_1, the next http_2.
 */
let traces = 0;

/**
 * The Capacitor Firebase plugins inside the Android app. The native SDK reads the
 * project from the app's google-services file; the build's options only say whether the
 * build has a Firebase project at all.
 */
export function createNativeTelemetry(): TelemetryService {
  let enabled = false;
  return {
    // The flag is set before the plugin answers, so reports made meanwhile are already sent. A
    // plugin failure reaches the caller as a rejection.
    initialize(options: FirebaseOptions | undefined) {
      enabled = options !== undefined;
      return enabled ? FirebaseCrashlytics.setEnabled({ enabled: true }) : Promise.resolve();
    },
    recordCrash(report: CrashReport) {
      logCrash(report);
      if (!enabled) return;
      FirebaseCrashlytics.recordException({
        message: `${report.exception}\n${report.reason}\n${report.information}\n${report.stack}`,
        keysAndValues: [{ key: 'fatal', value: report.fatal, type: 'boolean' }],
      }).catch(ignore('Crash report'));
    },
    setAnalyticsCollectionEnabled(on: boolean) {
      return enabled ? FirebaseAnalytics.setEnabled({ enabled: on }) : Promise.resolve();
    },
    newHttpMetric(url: string, method: string): HttpMetric {
      // trace names must be unique while running; the URL and method go in as attributes
      const traceName = `http_${++traces}`;
      // The flag is read on each call, not when the metric is made: values put while disabled are
      // dropped, later ones are sent.
      const put = (metricName: string, num: number): void => {
        if (enabled) {
          FirebasePerformance.putMetric({ traceName, metricName, num }).catch(ignore('Trace'));
        }
      };
      return {
        setRequestPayloadSize: (bytes) => put('request_bytes', bytes),
        setResponsePayloadSize: (bytes) => put('response_bytes', bytes),
        setHttpResponseCode: (code) => put('http_status', code),
        setResponseContentType: (type) => {
          if (!enabled) return;
          FirebasePerformance.putAttribute({
            traceName,
            attribute: 'content_type',
            value: type,
          }).catch(ignore('Trace'));
        },
        // The attributes wait until startTrace has resolved, since they need a running trace; one
        // handler catches a failure of any of the three calls.
        start: () => {
          if (!enabled) return;
          FirebasePerformance.startTrace({ traceName })
            .then(() =>
              Promise.all([
                FirebasePerformance.putAttribute({ traceName, attribute: 'url', value: url }),
                FirebasePerformance.putAttribute({ traceName, attribute: 'method', value: method }),
              ]),
            )
            .catch(ignore('Trace'));
        },
        stop: () => {
          if (enabled) FirebasePerformance.stopTrace({ traceName }).catch(ignore('Trace'));
        },
      };
    },
  };
}
