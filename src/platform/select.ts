import { Capacitor } from '@capacitor/core';

import { webCamera } from './camera/web';
import { webDevice } from './device/web';
import type { PlatformServices } from './index';
import { webIntegrity } from './integrity/web';
import { webLifecycle } from './lifecycle/web';
import { webLocation } from './location/web';
import { nativeServices } from './native';
import { webNetwork } from './network/web';
import { webOrientation } from './orientation/web';
import { webPermissions } from './permissions/web';
import { webPreferences } from './preferences/web';
import { filesDownloadFolder } from './publicDownload/web';
import { webSecureStore } from './secureStore/web';
import { loadWebFiles, loadWebSqlite } from './sqlite/lazy';
import { createWebTelemetry } from './telemetry/web';
import { intlTimeZone } from './timezone/web';

/** The device services of the platform the app runs on, chosen once at start-up. */
export function selectPlatform(): PlatformServices {
  const web: PlatformServices = {
    preferences: webPreferences,
    secureStore: webSecureStore,
    device: webDevice,
    location: webLocation,
    camera: webCamera,
    lifecycle: webLifecycle,
    orientation: webOrientation,
    network: webNetwork,
    permissions: webPermissions,
    integrity: webIntegrity,
    telemetry: createWebTelemetry(),
    timeZone: intlTimeZone,
    files: loadWebFiles,
    publicDownload: filesDownloadFolder(loadWebFiles),
    sqlite: loadWebSqlite,
  };
  return Capacitor.isNativePlatform() ? { ...web, ...nativeServices() } : web;
}
