import { installPlatform, type PlatformServices } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';
import type { TelemetryService } from '#/platform/telemetry/types';

import { SessionStore } from '#/storage/SessionStore';

import { setAppVersion, setPreferenceStore, setSessionStore } from '#/storage/appStores';
import { frameworkErrorHook, installPlatformErrorHook } from './errorHooks';
import { firebaseOptions } from '#/config/flavor';

/** What start-up needs from its surroundings; the browser entry and tests supply it. */
export interface StartupEnvironment {
  /** The device services of this platform, ready to be called. */
  preparePlatform(): PlatformServices;
  /**
   * On the web the app's storage serves one tab only: a second tab stops here with a clear
   * message before it touches anything.
   */
  claimStorage?(): Promise<void>;
  /** Where uncaught errors and rejections surface (the window). */
  readonly errorTarget: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Starts the root app on "/splash", last; `onRenderError` is the framework hook. */
  startRoot(onRenderError: ReturnType<typeof frameworkErrorHook>): void;
  /** Shown when an awaited step fails; `retry` runs start-up again. */
  showStartFailure(error: unknown, retry: () => void): void;
}

/**
 * Brings the platform up in a fixed order and hands over to the root app. Crash reports
 * come first, so a later failure is reported. Firebase, the preference store and the
 * version are awaited, because nothing works without them, and a failure ends start-up on
 * the failure page; analytics and the portrait lock may fail without harm, so they run in
 * the background.
 */
export async function startApplication(env: StartupEnvironment): Promise<void> {
  let telemetry: TelemetryService | undefined;
  let removeHook: (() => void) | undefined;
  try {
    const services = env.preparePlatform();
    installPlatform(services);
    telemetry = services.telemetry;
    await env.claimStorage?.();

    await services.telemetry.initialize(firebaseOptions());

    const onRenderError = frameworkErrorHook(services.telemetry);
    removeHook = installPlatformErrorHook(env.errorTarget, services.telemetry);

    services.telemetry.setAnalyticsCollectionEnabled(true).catch((error: unknown) => {
      devLog(`Analytics could not be switched on: ${String(error)}`);
    });
    services.orientation.lockPortrait().catch((error: unknown) => {
      devLog(`Portrait lock not available: ${String(error)}`);
    });

    const preferences = await services.preferences.open();
    setPreferenceStore(preferences);
    setSessionStore(
      new SessionStore({ preferences, secureStore: services.secureStore, device: services.device }),
    );
    setAppVersion(await services.device.appVersion());

    env.startRoot(onRenderError);
  } catch (error) {
    removeHook?.();
    devLog(`Start-up failed: ${String(error)}`);
    if (telemetry) {
      try {
        telemetry.recordCrash({
          exception: String(error),
          stack: error instanceof Error ? (error.stack ?? '') : '',
          reason: 'start-up failed',
          information: '',
          fatal: true,
        });
      } catch {
        // the failure page below matters more than the report
      }
    }
    env.showStartFailure(error, () => void startApplication(env));
  }
}
