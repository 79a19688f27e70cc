import type { FirebaseOptions } from '#/platform/telemetry/types';

/** The two builds; order matters: the second value picks the SMP settings. */
export enum EnvironmentMode {
  sd = 0,
  smp = 1,
}

let flavor: EnvironmentMode | undefined;

/** Written once by the build's entry point, before anything else runs. */
export function setCurrentFlavor(mode: EnvironmentMode): void {
  flavor = mode;
}

export function currentFlavor(): EnvironmentMode {
  if (flavor === undefined) throw new Error('The build flavour has not been set');
  return flavor;
}

export const isSdBuild = (): boolean => currentFlavor() === EnvironmentMode.sd;
export const isSmpBuild = (): boolean => currentFlavor() === EnvironmentMode.smp;

const env = import.meta.env;

function setting(name: string, fallback = ''): string {
  const value: unknown = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Base URL of the competition API for the running build. */
export function apiBaseUrl(): string {
  return currentFlavor() === EnvironmentMode.smp
    ? setting('VITE_API_BASE_URL_SMP', '/api/mbt')
    : setting('VITE_API_BASE_URL_SD', '/api/mbt');
}

/** Firebase options of the build, or none when the build configures no Firebase project. */
export function firebaseOptions(): FirebaseOptions | undefined {
  const options: FirebaseOptions = {
    apiKey: setting('VITE_FIREBASE_API_KEY'),
    appId: isSdBuild() ? setting('VITE_FIREBASE_APP_ID_SD') : setting('VITE_FIREBASE_APP_ID_SMP'),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: setting('VITE_FIREBASE_PROJECT_ID'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET'),
  };
  return options.apiKey && options.appId && options.projectId ? options : undefined;
}

export const schoolLevelText = (): string =>
  isSmpBuild() ? 'Sekolah Menengah Pertama' : 'Sekolah Dasar';

export const applicationTitle = (): string => (isSmpBuild() ? 'Arvela SMP' : 'Arvela SD');

export const welcomeText = (): string =>
  isSmpBuild() ? 'Selamat datang di Arvela SMP' : 'Selamat datang di Arvela SD';

/** Shipped values of the session-value cipher; a build may override them but never change them between releases. */
export const defaultContentKey: string = setting(
  'VITE_CONTENT_KEY',
  '8b41c7e09fa25d36b0e4917ac3f85d2e',
);
export const defaultContentIv: string = setting('VITE_CONTENT_IV', '5c2e9a71d4b8f036');

export const connectionCheckUrl: string = setting('VITE_CONNECTION_CHECK_URL');
