import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

import { devLog } from '../log/devLog';
import type { Permission, PermissionAnswer, PermissionService } from './types';

/** The camera plugin adds "limited" (a part of the photo library) to Capacitor's states. */
type PluginState = PermissionState | 'limited';

/** One plugin's own permission API, reduced to the state of the one alias the app needs. */
export interface PluginPermission {
  check(): Promise<PluginState>;
  request(): Promise<PluginState>;
}

/** What each permission of the app asks on the phone. */
export interface NativePermissionSources {
  readonly location: PluginPermission;
  readonly camera: PluginPermission;
  /** The shared-storage access that the copy into Download needs (Android 10 and older). */
  readonly storage: PluginPermission;
}

type Source = keyof NativePermissionSources;

/**
 * All-files access is the same storage access here: the copy into Download is a file the
 * app creates itself, which Android 11 and later allow without any permission, and
 * the plugin reports that as granted. Audio and microphone guard nothing the app does:
 * exam clips play in the WebView and nothing is recorded, so they are never asked for.
 */
const sourceOf: Readonly<Record<Permission, Source | undefined>> = {
  location: 'location',
  camera: 'camera',
  storage: 'storage',
  manageExternalStorage: 'storage',
  audio: undefined,
  microphone: undefined,
};

async function stateOf(permission: Source, read: () => Promise<PluginState>) {
  try {
    return await read();
  } catch (error) {
    // Geolocation fails here while the phone's location service is off.
    devLog(`Permission ${permission}: ${String(error)}`);
    return 'denied';
  }
}

/**
 * Asks through each plugin's own permission request, one prompt at a time. A permission
 * already granted shows no prompt; one Android no longer asks for (refused for good) is
 * not asked again, since only the phone's settings can turn it on.
 */
async function ask(source: Source, plugin: PluginPermission): Promise<PermissionAnswer> {
  const current = await stateOf(source, () => plugin.check());
  if (current === 'granted') return 'granted';
  if (current === 'denied') return 'denied';
  const answered = await stateOf(source, () => plugin.request());
  return answered === 'granted' ? 'granted' : 'denied';
}

export function nativePermissions(sources: () => Promise<NativePermissionSources>) {
  return {
    async request(permissions: readonly Permission[]) {
      const plugins = await sources();
      const bySource = new Map<Source, PermissionAnswer>();
      const answers = new Map<Permission, PermissionAnswer>();
      for (const permission of permissions) {
        const source = sourceOf[permission];
        if (!source) {
          answers.set(permission, 'granted');
          continue;
        }
        const answer = bySource.get(source) ?? (await ask(source, plugins[source]));
        bySource.set(source, answer);
        answers.set(permission, answer);
      }
      return answers;
    },
    async check(permission: Permission) {
      const source = sourceOf[permission];
      if (!source) return 'granted';
      const plugins = await sources();
      const state = await stateOf(source, () => plugins[source].check());
      return state === 'granted' ? 'granted' : 'denied';
    },
  } satisfies PermissionService;
}

/** The Filesystem plugin's permission calls; its shared-storage access is named "publicStorage". */
interface FilesystemPermissions {
  checkPermissions(): Promise<{ publicStorage: PermissionState }>;
  requestPermissions(): Promise<{ publicStorage: PermissionState }>;
}

/**
 * The Filesystem plugin by its registered name, as the Download copy reaches it: its npm
 * module would add its web fallback to the web build, which never asks for storage.
 */
function filesystemPlugin(): FilesystemPermissions {
  // Capacitor keeps every registered plugin there, though its types leave it out.
  const { Plugins } = Capacitor as unknown as { Plugins?: Record<string, unknown> };
  const registered = Plugins?.Filesystem;
  return (registered ?? registerPlugin('Filesystem')) as FilesystemPermissions;
}

/**
 * The Capacitor plugins behind the service. Precise location is what the answers record; a
 * pupil who allows only the approximate one is asked to allow it. The camera plugin is
 * loaded when the splash first asks, as otherwise only the exam screen needs it.
 */
export async function capacitorPermissionSources(): Promise<NativePermissionSources> {
  const { Camera } = await import('@capacitor/camera');
  const filesystem = filesystemPlugin();
  return {
    location: {
      check: async () => (await Geolocation.checkPermissions()).location,
      request: async () =>
        (await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }))
          .location,
    },
    camera: {
      check: async () => (await Camera.checkPermissions()).camera,
      request: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
    },
    storage: {
      check: async () => (await filesystem.checkPermissions()).publicStorage,
      request: async () => (await filesystem.requestPermissions()).publicStorage,
    },
  };
}
