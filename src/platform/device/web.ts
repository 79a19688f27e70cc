import { Device } from '@capacitor/device';

import { idbGet, idbPut } from '../web/idb';
import type { DeviceInfo, DeviceService } from './types';

let idPromise: Promise<string> | undefined;

/** A random id made on first use and kept in IndexedDB: the same across reloads. */
function installationId(): Promise<string> {
  idPromise ??= (async () => {
    const stored = await idbGet('device', 'id');
    if (typeof stored === 'string' && stored !== '') return stored;
    const id = crypto.randomUUID();
    await idbPut('device', 'id', id);
    return id;
  })().catch((error: unknown) => {
    idPromise = undefined;
    throw error;
  });
  return idPromise;
}

export const webDevice: DeviceService = {
  deviceId: installationId,
  async info(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer || 'Browser',
      model: info.model || 'Web',
      release: info.osVersion || 'web',
      sdkLevel: info.androidSDKVersion ?? 0,
    };
  },
  appVersion: () => Promise.resolve(__APP_VERSION__),
};
