import { loadOnce } from '../loadOnce';
import { idbGet, idbPut } from '../web/idb';
import type { DeviceInfo, DeviceService } from './types';

/** A random id made on first use and kept in IndexedDB: the same across reloads. */
const installationId = loadOnce(async () => {
  const stored = await idbGet('device', 'id');
  if (typeof stored === 'string' && stored !== '') return stored;
  const id = crypto.randomUUID();
  await idbPut('device', 'id', id);
  return id;
});

/** What the user agent says about the phone: "Android 14; SM-A145F" and the like. */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    return {
      manufacturer: 'Android',
      model: model === '' || model === 'K' ? 'Phone' : model,
      release: android[1] ?? '',
      sdkLevel: 0,
    };
  }
  const ios = /iPhone OS ([\d_]+)/.exec(userAgent);
  if (ios) {
    return {
      manufacturer: 'Apple',
      model: 'iPhone',
      release: (ios[1] ?? '').replace(/_/g, '.'),
      sdkLevel: 0,
    };
  }
  return { manufacturer: 'Browser', model: 'Web', release: 'web', sdkLevel: 0 };
}

export const webDevice: DeviceService = {
  deviceId: installationId,
  info: () => Promise.resolve(deviceInfoFromUserAgent(navigator.userAgent)),
  appVersion: () => Promise.resolve(__APP_VERSION__),
};
