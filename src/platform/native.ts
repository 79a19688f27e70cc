/*
 * Builds the Android app's share of the platform services, mostly thin adapters from Capacitor
 * plugins to the app's own interfaces. The result is partial, so whoever assembles the platform
 * supplies the rest, such as texts and time zone. Preferences do more than adapt: opening them
 * reads every stored entry into a memory store, and later changes are written back through a
 * queue.
 */
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { IsRoot } from '@capgo/capacitor-is-root';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

import { base64ToBytes } from './bytes';
import type { PlatformServices } from './index';
import { SocketException } from './network/types';
import { MemoryPreferenceStore, type PreferenceChange } from './preferences/memory';
import { phoneDownloadFolder } from './publicDownload/native';
import { loadWebFiles } from './sqlite/lazy';
import type { PreferenceValue } from './preferences/types';
import { webDevice } from './device/web';
import { capacitorLocation } from './location/native';
import { createNativeTelemetry } from './telemetry/native';

/** Texts and whole numbers share one string store; a one-letter tag keeps them apart. */
function encodeValue(value: PreferenceValue): string {
  // The number 5 is stored as "i:5" and the text "5" as "s:5", so each comes back with its own
  // type.
  return typeof value === 'number' ? `i:${value}` : `s:${value}`;
}

/**
 * Undoes encodeValue: "s:a:b" gives "a:b", since only the first two characters are cut. An unknown
 * tag, or a number that is not a safe integer, such as "i:abc", gives undefined.
 */
function decodeValue(raw: string): PreferenceValue | undefined {
  if (raw.startsWith('s:')) return raw.slice(2);
  if (raw.startsWith('i:')) {
    const n = Number(raw.slice(2));
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

class CapacitorPreferenceStore extends MemoryPreferenceStore {
  /**
   * The tail of the write chain; it never rejects, because failures are swallowed before it is
   * stored.
   */
  private queue: Promise<void> = Promise.resolve();

  protected override persist(change: PreferenceChange): Promise<void> {
    const write = async () => {
      if (change.kind === 'set') {
        await Preferences.set({ key: change.name, value: encodeValue(change.value) });
      } else if (change.kind === 'remove') {
        await Preferences.remove({ key: change.name });
      } else {
        await Preferences.clear();
      }
    };
    // Starts the write once the previous one has settled, so a set followed by a remove of the
    // same key reaches the plugin in that order. The caller gets this promise, with its failure;
    // the queue keeps only the caught copy.
    const next = this.queue.then(write, write);
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/**
 * Services that differ inside the Android app. SQLite and files use the web
 * implementations over the WebView's origin storage.
 */
export function nativeServices(): Partial<PlatformServices> {
  return {
    preferences: {
      async open() {
        const { keys } = await Preferences.keys();
        const entries: [string, PreferenceValue][] = [];
        for (const key of keys) {
          const { value } = await Preferences.get({ key });
          // A key without a value, or with one that cannot be decoded, is left out of the memory
          // store; its stored entry is not touched here.
          const decoded = value === null ? undefined : decodeValue(value);
          if (decoded !== undefined) entries.push([key, decoded]);
        }
        return new CapacitorPreferenceStore(entries);
      },
    },
    location: capacitorLocation,
    publicDownload: phoneDownloadFolder(loadWebFiles),
    // Values encrypted under a key of the Android Keystore. A store that cannot be decrypted
    // is not wiped: the plugin's error reaches the caller.
    secureStore: {
      async read(name) {
        // Looks the name up in the key list first, so an absent name gives undefined without a
        // get.
        const { value: names } = await SecureStoragePlugin.keys();
        if (!names.includes(name)) return undefined;
        return (await SecureStoragePlugin.get({ key: name })).value;
      },
      async write(name, value) {
        await SecureStoragePlugin.set({ key: name, value });
      },
      async remove(name) {
        await SecureStoragePlugin.remove({ key: name });
      },
    },
    integrity: {
      isCompromised: async () => (await IsRoot.isRooted()).result,
    },
    telemetry: createNativeTelemetry(),
    device: {
      ...webDevice,
      // These members come after the spread and so replace the web versions; anything else in
      // webDevice stays.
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
    },
    lifecycle: {
      subscribe(listener) {
        const handles = [
          App.addListener('appStateChange', ({ isActive }) =>
            listener(isActive ? 'resumed' : 'inactive'),
          ),
          App.addListener('pause', () => listener('hidden')),
          App.addListener('resume', () => listener('resumed')),
        ];
        return () => {
          // Registration is asynchronous, so removal waits for each handle; leaving early still
          // removes a listener whose registration finishes later.
          for (const handle of handles) void handle.then((h) => h.remove());
        };
      },
    },
    orientation: {
      lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    },
    network: {
      async lookup() {
        const status = await Network.getStatus();
        // No name is resolved: being connected counts as success, and the answer is the connection
        // type, such as "wifi".
        if (!status.connected) throw new SocketException('Failed host lookup: no network');
        return [status.connectionType];
      },
    },
    camera: {
      async takePicture() {
        try {
          const photo = await Camera.getPhoto({
            resultType: CameraResultType.Base64,
            source: CameraSource.Camera,
            quality: 80,
          });
          // A missing or empty image gives undefined, the same answer as a rejected call; a "jpeg"
          // format becomes "image/jpeg".
          return photo.base64String
            ? { bytes: base64ToBytes(photo.base64String), mimeType: `image/${photo.format}` }
            : undefined;
        } catch {
          // the participant closed the camera
          return undefined;
        }
      },
    },
  };
}
