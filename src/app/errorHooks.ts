import type { ErrorInfo } from 'react';

import type { TelemetryService } from '#/platform/telemetry/types';

function textOf(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * The user-interface hook: React hands over every error thrown while rendering. It is
 * first written to the console as React would, then reported once as fatal.
 */
export function frameworkErrorHook(
  telemetry: TelemetryService,
): (error: unknown, info: Pick<ErrorInfo, 'componentStack'>) => void {
  return (error, info) => {
    console.error(error);
    const lines = (info.componentStack ?? '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    telemetry.recordCrash({
      exception: textOf(error),
      stack: stackOf(error),
      reason: lines[0] ? `thrown while rendering, ${lines[0]}` : 'thrown while rendering',
      information: lines.join('\n'),
      fatal: true,
    });
  };
}

/**
 * The platform hook: uncaught errors and unhandled rejections are reported as fatal and
 * marked handled, so the app keeps running.
 */
export function installPlatformErrorHook(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  telemetry: TelemetryService,
): () => void {
  const onError = (event: ErrorEvent) => {
    const error: unknown = event.error ?? event.message;
    telemetry.recordCrash({
      exception: textOf(error),
      stack: stackOf(error),
      reason: 'uncaught error',
      information: event.filename ? `${event.filename}:${event.lineno}:${event.colno}` : '',
      fatal: true,
    });
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    telemetry.recordCrash({
      exception: textOf(reason),
      stack: stackOf(reason),
      reason: 'unhandled promise rejection',
      information: '',
      fatal: true,
    });
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
