import { Capacitor } from '@capacitor/core';

import type { CameraService } from './camera/types';
import { webCamera } from './camera/web';
import { nativeDevice } from './device/native';
import { webDevice } from './device/web';
import type { PlatformServices } from './index';
import { nativeIntegrity } from './integrity/native';
import { webIntegrity } from './integrity/web';
import { nativeLifecycle } from './lifecycle/native';
import { webLifecycle } from './lifecycle/web';
import { nativeLocation } from './location/native';
import { webLocation } from './location/web';
import { nativeNetwork } from './network/native';
import { webNetwork } from './network/web';
import { nativeOrientation } from './orientation/native';
import { webOrientation } from './orientation/web';
import { capacitorPermissionSources, nativePermissions } from './permissions/native';
import { webPermissions } from './permissions/web';
import { nativePreferences } from './preferences/native';
import { webPreferences } from './preferences/web';
import { nativeSecureStore } from './secureStore/native';
import { filesDownloadFolder } from './publicDownload/web';
import { phoneDownloadFolder } from './publicDownload/native';
import { webSecureStore } from './secureStore/web';
import { loadWebFiles, loadWebSqlite } from './sqlite/lazy';
import { lazyNativeTelemetry } from './telemetry/lazyNative';
import { createWebTelemetry } from './telemetry/web';
import { webTextStore } from './textStore/web';
import { intlTimeZone } from './timezone/web';

/** The Camera plugin carries its web fallback with it; only the app's exam screen needs it. */
const nativeCamera: CameraService = {
  async takePicture() {
    const { nativeCamera: camera } = await import('./camera/native');
    return camera.takePicture();
  },
};

/**
 * The device services of the platform the app runs on, chosen once at start-up. Capacitor
 * runs the same bundle in the browser and in the Android WebView, so the choice is made at
 * run time. Inside the app, SQLite and files still use the web implementations over the
 * WebView's origin storage, and the time zone has no native version.
 */
export function selectPlatform(): PlatformServices {
  const isNative = Capacitor.isNativePlatform();
  return {
    preferences: isNative ? nativePreferences : webPreferences,
    // IndexedDB in the WebView as well: the backup's parts are written every second.
    texts: webTextStore,
    secureStore: isNative ? nativeSecureStore : webSecureStore,
    device: isNative ? nativeDevice : webDevice,
    location: isNative ? nativeLocation : webLocation,
    camera: isNative ? nativeCamera : webCamera,
    lifecycle: isNative ? nativeLifecycle : webLifecycle,
    orientation: isNative ? nativeOrientation : webOrientation,
    network: isNative ? nativeNetwork : webNetwork,
    permissions: isNative ? nativePermissions(capacitorPermissionSources) : webPermissions,
    integrity: isNative ? nativeIntegrity : webIntegrity,
    telemetry: isNative ? lazyNativeTelemetry() : createWebTelemetry(),
    timeZone: intlTimeZone,
    files: loadWebFiles,
    publicDownload: isNative
      ? phoneDownloadFolder(loadWebFiles)
      : filesDownloadFolder(loadWebFiles),
    sqlite: loadWebSqlite,
  };
}
