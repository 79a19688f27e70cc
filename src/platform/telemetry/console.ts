/*
 * Turns crash reports and HTTP metrics into developer log text; a metric keeps its values in a
 * closure and writes them as one line on stop.
 */
import { devLog } from '../log/devLog';
import type { CrashReport, HttpMetric } from './types';

/** Reports and traces written to the developer log, for builds without a Firebase project. */
export function logMetric(url: string, method: string): HttpMetric {
  // Only values that were set appear in the line, such as {"status":200}.
  const fields: Record<string, number | string> = {};
  // start() must run before stop(), or the duration counts from performance.now()'s own origin.
  let startedAt = 0;
  return {
    setRequestPayloadSize: (bytes) => void (fields.requestBytes = bytes),
    setResponsePayloadSize: (bytes) => void (fields.responseBytes = bytes),
    setHttpResponseCode: (code) => void (fields.status = code),
    setResponseContentType: (type) => void (fields.contentType = type),
    start: () => void (startedAt = performance.now()),
    stop: () =>
      devLog(
        `HTTP metric ${method} ${url} ${JSON.stringify(fields)} ${Math.round(performance.now() - startedAt)} ms`,
      ),
  };
}

export function logCrash(report: CrashReport): void {
  devLog(
    `FATAL ${report.exception}\nreason: ${report.reason}\n${report.information}\n${report.stack}`,
  );
}
