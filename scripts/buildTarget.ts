// What a Vite mode builds: `sd` and `smp` are the web builds served by a competition server,
// `android-sd` and `android-smp` the web files packed into each flavour's Android app.

export type Flavor = 'sd' | 'smp';

export interface BuildTarget {
  readonly flavor: Flavor;
  /** The files go into the Android package instead of onto a web server. */
  readonly native: boolean;
  readonly outDir: string;
}

const flavors: readonly Flavor[] = ['sd', 'smp'];
const nativePrefix = 'android-';

export function buildTarget(mode: string): BuildTarget {
  if (mode.startsWith(nativePrefix)) {
    const flavor = flavors.find((f) => `${nativePrefix}${f}` === mode);
    if (!flavor) {
      throw new Error(`Unknown Android build "${mode}": use --mode android-sd or android-smp`);
    }
    return { flavor, native: true, outDir: `dist/android/${flavor}` };
  }
  // Any other mode (the dev server's, the test runner's) is the SD web build.
  const flavor = flavors.find((f) => f === mode) ?? 'sd';
  return { flavor, native: false, outDir: `dist/${flavor}` };
}

export const apiBaseSetting = (flavor: Flavor): string =>
  flavor === 'smp' ? 'VITE_API_BASE_URL_SMP' : 'VITE_API_BASE_URL_SD';

/**
 * Inside the app a relative API base would name the package's own files, and the WebView
 * refuses plain HTTP from its HTTPS origin: an Android build needs the competition server's
 * full HTTPS address, or every request of the pupil fails on the day.
 */
export function checkNativeApiBase(
  target: BuildTarget,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const setting = apiBaseSetting(target.flavor);
  const value = env[setting] ?? '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' || url.hostname === '') {
    throw new Error(
      `The Android build of ${target.flavor.toUpperCase()} needs the competition server's full ` +
        `HTTPS address in ${setting} (like https://server.example/api/mbt), not "${value}". ` +
        `Set it in .env.android-${target.flavor}.local or in the environment.`,
    );
  }
  return value;
}
