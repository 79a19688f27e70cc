// What an Android project of the app must say, read from its files without Gradle: the
// manifest as the build would merge it with the plugins' own, the package's identity and
// version, and the web files packed into it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export interface AndroidPackage {
  readonly appId: string;
  readonly appName: string;
}

/** Permissions the app needs on every phone, and the highest Android version each is for. */
export const requiredPermissions: Readonly<Record<string, number | undefined>> = {
  'android.permission.INTERNET': undefined,
  'android.permission.ACCESS_NETWORK_STATE': undefined,
  'android.permission.ACCESS_COARSE_LOCATION': undefined,
  'android.permission.ACCESS_FINE_LOCATION': undefined,
  'android.permission.CAMERA': undefined,
  'android.permission.READ_EXTERNAL_STORAGE': 32,
  'android.permission.WRITE_EXTERNAL_STORAGE': 29,
};

/** Files a web server uses but the package must not carry. */
const serverOnlyFile = /(\.br|\.gz)$|^sw\.js$|^workbox-[\w-]+\.js$/;

/**
 * Android's versionCode from the package version: 1.4.0 gives 10400. Each part below 100,
 * so every later version has a higher code, which Android needs to install it as an update.
 */
export function versionCodeOf(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  const [major, minor, patch] = (parts?.slice(1) ?? []).map(Number);
  if (
    major === undefined ||
    minor === undefined ||
    patch === undefined ||
    minor > 99 ||
    patch > 99
  ) {
    throw new Error(`Version "${version}" is not major.minor.patch with minor and patch below 100`);
  }
  return major * 10_000 + minor * 100 + patch;
}

/** The version name without build data, as the app shows it. */
export const versionNameOf = (version: string): string => version.split('+')[0] ?? version;

/** The app's build.gradle with the package version written into it. */
export function withVersion(gradle: string, version: string): string {
  const stamped = gradle
    .replace(/^(\s*)versionCode\s+\S+/m, `$1versionCode ${versionCodeOf(version)}`)
    .replace(/^(\s*)versionName\s+\S+/m, `$1versionName "${versionNameOf(version)}"`);
  if (!/versionCode \d+/.test(stamped) || !/versionName "/.test(stamped)) {
    throw new Error('build.gradle has no versionCode or versionName line to stamp');
  }
  return stamped;
}

interface UsesPermission {
  readonly name: string;
  readonly maxSdk?: number;
  readonly removed: boolean;
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

function usesPermissions(manifest: string): UsesPermission[] {
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => {
    const maxSdk = attribute(tag, 'android:maxSdkVersion');
    return {
      name: attribute(tag, 'android:name') ?? '',
      maxSdk: maxSdk === undefined ? undefined : Number(maxSdk),
      removed: attribute(tag, 'tools:node') === 'remove',
    };
  });
}

/** The folders of the plugins' Android libraries, as the generated settings name them. */
export function pluginDirs(projectDir: string): string[] {
  const settings = readFileSync(join(projectDir, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/new File\('([^']+)'\)/g)].map(([, path]) =>
    resolve(projectDir, path ?? ''),
  );
}

/**
 * The permissions of the merged manifest: the app's own and every plugin library's, minus
 * those the app removes. A plugin's declaration without a version limit wins over the app's
 * limit, as Gradle's merge does.
 */
export function mergedPermissions(projectDir: string): Map<string, number | undefined> {
  const app = usesPermissions(
    readFileSync(join(projectDir, 'app/src/main/AndroidManifest.xml'), 'utf8'),
  );
  const libraries = pluginDirs(projectDir)
    .map((dir) => join(dir, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(path))
    .flatMap((path) => usesPermissions(readFileSync(path, 'utf8')));
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map<string, number | undefined>();
  for (const { name, maxSdk, removed: isRemoval } of [...app, ...libraries]) {
    if (isRemoval || removed.has(name)) continue;
    const known = merged.has(name);
    const limit = merged.get(name);
    merged.set(name, known && (limit === undefined || maxSdk === undefined) ? undefined : maxSdk);
  }
  return merged;
}

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

function read(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** Everything wrong with one synced Android project; empty when it is fit for a phone. */
export function projectProblems(
  projectDir: string,
  expected: AndroidPackage,
  version: string,
): string[] {
  const problems: string[] = [];
  const main = join(projectDir, 'app/src/main');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';

  const permissions = mergedPermissions(projectDir);
  for (const [name, maxSdk] of Object.entries(requiredPermissions)) {
    if (!permissions.has(name)) problems.push(`the manifest does not declare ${name}`);
    else if (permissions.get(name) !== maxSdk) {
      problems.push(
        `${name} should reach up to SDK ${maxSdk ?? 'any'}, not ${permissions.get(name) ?? 'any'}`,
      );
    }
  }
  if (attribute(application, 'android:allowBackup') !== 'false') {
    problems.push('allowBackup is not "false": backups would carry the session and exam files');
  }
  const rules = attribute(application, 'android:dataExtractionRules');
  const rulesFile = read(join(main, `res/xml/${rules?.replace('@xml/', '') ?? 'none'}.xml`));
  for (const part of ['cloud-backup', 'device-transfer']) {
    if (!new RegExp(`<${part}>[\\s\\S]*<exclude domain="root"`).test(rulesFile)) {
      problems.push(`the data extraction rules do not keep the app's files out of ${part}`);
    }
  }
  if (attribute(application, 'android:requestLegacyExternalStorage') !== 'true') {
    problems.push(
      'requestLegacyExternalStorage is not "true": Android 10 cannot copy into Download',
    );
  }

  const gradle = read(join(projectDir, 'app/build.gradle'));
  const gradleValue = (name: string) =>
    new RegExp(`${name}\\s*=?\\s*"?([^"\\s]+)"?`).exec(gradle)?.[1];
  for (const [name, want] of [
    ['applicationId', expected.appId],
    ['namespace', expected.appId],
    ['versionName', versionNameOf(version)],
    ['versionCode', String(versionCodeOf(version))],
  ] as const) {
    if (gradleValue(name) !== want) {
      problems.push(`build.gradle's ${name} is ${gradleValue(name) ?? 'missing'}, not ${want}`);
    }
  }
  const strings = read(join(main, 'res/values/strings.xml'));
  for (const name of ['app_name', 'title_activity_main']) {
    const value = new RegExp(`<string name="${name}">([^<]*)<`).exec(strings)?.[1];
    if (value !== expected.appName)
      problems.push(`${name} is ${value ?? 'missing'}, not ${expected.appName}`);
  }
  const activity = [...filesUnder(join(main, 'java'))].find((p) => p.endsWith('MainActivity.java'));
  if (!activity || !read(activity).includes('setTextZoom(100)')) {
    problems.push("MainActivity does not fix the WebView's text zoom at 100 %");
  }

  const assets = join(main, 'assets');
  let config: Partial<AndroidPackage> = {};
  try {
    config = JSON.parse(read(join(assets, 'capacitor.config.json'))) as Partial<AndroidPackage>;
  } catch {
    // reported below
  }
  if (config.appId !== expected.appId || config.appName !== expected.appName) {
    problems.push("capacitor.config.json does not carry the flavour's app id and name");
  }
  const web = join(assets, 'public');
  if (!existsSync(join(web, 'index.html'))) problems.push('the web files are missing');
  else {
    for (const path of filesUnder(web)) {
      const name = relative(web, path);
      if (serverOnlyFile.test(name.split('/').pop() ?? '')) {
        problems.push(`the package carries ${name}, which only a web server uses`);
      }
    }
  }
  return problems;
}

/**
 * A Gradle file with its paths named from the checkout's root, so that the same project in
 * two checkouts reads alike. Libraries are named from node_modules, which a scratch
 * checkout reaches through a link.
 */
export function withCheckoutPaths(text: string, fileDir: string, checkout: string): string {
  return text.replace(/new File\('([^']+)'\)/g, (_all, path: string) => {
    const absolute = resolve(fileDir, path);
    const library = absolute.lastIndexOf('/node_modules/');
    const named = library >= 0 ? absolute.slice(library + 1) : relative(checkout, absolute);
    return `new File('<checkout>/${named}')`;
  });
}

export const packageVersion = (root: string): string => {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
};
