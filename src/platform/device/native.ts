/*
 * Answers the device questions by asking Capacitor's Device and App plugins anew on each call;
 * sdkLevel is 0 when the plugin reports no Android SDK version.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

import type { DeviceService } from './types';

export const nativeDevice = {
  info: async () => {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      release: info.osVersion,
      sdkLevel: info.androidSDKVersion ?? 0,
    };
  },
  deviceId: async () => (await Device.getId()).identifier,
  appVersion: async () => (await App.getInfo()).version,
} satisfies DeviceService;
