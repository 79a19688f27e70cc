import { installPlatform, type PlatformServices } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';
import type { TelemetryService } from '#/platform/telemetry/types';

import { SessionStore } from '#/storage/SessionStore';

import { setAppVersion, setPreferenceStore, setSessionStore } from '#/storage/appStores';
import { frameworkErrorHook, installPlatformErrorHook } from './errorHooks';
import { firebaseOptions } from '#/config/flavor';

/** What start-up needs from its surroundings; the browser entry and tests supply it. */
export interface StartupEnvironment {
  /** Step 1: the device services, ready to be called. */
  preparePlatform(): PlatformServices;
  /**
   * Part of step 1 on the web: the app's storage serves one tab only, so a second tab
   * stops here with a clear message instead of touching it.
   */
  claimStorage?(): Promise<void>;
  /** Where uncaught errors and rejections surface (the window). */
  readonly errorTarget: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Step 9: starts the root app on "/splash"; `onRenderError` is the framework hook. */
  startRoot(onRenderError: ReturnType<typeof frameworkErrorHook>): void;
  /** Shown when an awaited step fails; `retry` runs start-up again. */
  showStartFailure(error: unknown, retry: () => void): void;
}

/**
 * Brings the platform up in a fixed order and hands over to the root app. Steps 2, 7 and
 * 8 are awaited and end the sequence when they fail; 5 and 6 run in the background.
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
