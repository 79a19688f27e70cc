/*
 * Tests the Android project check against the real committed SD project. Each project test gets
 * its own temporary copy, completed with the files a sync would add; the failing cases spoil one
 * thing in it and look for the matching message. The remaining tests feed plain strings to the
 * version and path helpers. The copies need git and an installed node_modules, and are deleted
 * after each test.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { projectProblems, versionCodeOf, withCheckoutPaths, withVersion } from './project';

const root = join(import.meta.dirname, '../..');
const sd = { appId: 'id.arvela.exam', appName: 'Arvela' };
/**
 * Folders made by the running test; syncedCopy adds to it and afterEach empties it.
 */
const scratches: string[] = [];

/** The committed SD project as a sync leaves it: web files and configuration in its assets. */
function syncedCopy(): string {
  const scratch = mkdtempSync(join(tmpdir(), 'arvela-project-'));
  // Noted before anything is copied, so the folder is removed even if a later step throws.
  scratches.push(scratch);
  // With -z, names end in a NUL and are never quoted. The last NUL leaves an empty entry, which
  // the filter drops. Git supplies only the names: the contents come from the working tree,
  // uncommitted edits included.
  const files = execFileSync('git', ['ls-files', '-z', 'android/sd'], { cwd: root, encoding: 'utf8' });
  for (const file of files.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    cpSync(join(root, file), join(scratch, file));
  }
  const project = join(scratch, 'android/sd');
  // The libraries' manifests are found from the project through node_modules.
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const assets = join(project, 'app/src/main/assets');
  mkdirSync(join(assets, 'public/assets'), { recursive: true });
  writeFileSync(join(assets, 'public/index.html'), '<!doctype html>');
  // A plain script name the check must accept; one case below puts a .br copy beside it.
  writeFileSync(join(assets, 'public/assets/index-x.js'), '');
  writeFileSync(
    join(assets, 'capacitor.config.json'),
    JSON.stringify({ appId: sd.appId, appName: sd.appName }, null, '\t'),
  );
  return project;
}

/**
 * A replacement that matches nothing leaves the file as it was. The case using it then fails for
 * want of its message, so a changed project file cannot make it pass unnoticed.
 */
function edit(project: string, file: string, change: (text: string) => string) {
  const path = join(project, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
}

const manifest = 'app/src/main/AndroidManifest.xml';

describe('Android project check', () => {
  afterEach(() => {
    // splice(0) empties the list as it hands over the folders, so none is removed twice. Deleting
    // a copy removes its node_modules link, not the packages behind it.
    for (const scratch of scratches.splice(0)) rmSync(scratch, { recursive: true, force: true });
  });

  // The version must equal the one stamped in the committed build.gradle, here name 1.4.0 and code
  // 10400, so a new package version has to be changed here too.
  it('passes the committed project, with the permissions the plugins add', () => {
    expect(projectProblems(syncedCopy(), sd, '1.4.0')).toEqual([]);
  });

  // Each row holds a title, one change to a fresh copy, and part of the message expected. In the
  // removal row, tools:node="remove" also cancels the plugins' declarations of that permission.
  it.each([
    [
      'location not declared',
      (p: string) => edit(p, manifest, (t) => t.replace(/<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, '')),
      'does not declare android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      'storage declared for every Android version',
      (p: string) => edit(p, manifest, (t) => t.replace('android:maxSdkVersion="29"', '')),
      'WRITE_EXTERNAL_STORAGE should reach up to SDK 29, not any',
    ],
    [
      'a permission removed by the app',
      (p: string) =>
        edit(p, manifest, (t) =>
          t.replace('<!-- Permissions -->', '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" tools:node="remove" />'),
        ),
      'does not declare android.permission.ACCESS_NETWORK_STATE',
    ],
    [
      'backups allowed',
      (p: string) => edit(p, manifest, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"')),
      'allowBackup is not "false"',
    ],
    [
      'device transfer not excluded',
      (p: string) => edit(p, 'app/src/main/res/xml/data_extraction_rules.xml', (t) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, '')),
      'out of device-transfer',
    ],
    [
      "Capacitor's default version",
      (p: string) => edit(p, 'app/build.gradle', (t) => t.replace(/versionName "[^"]*"/, 'versionName "1.0"')),
      "build.gradle's versionName is 1.0, not 1.4.0",
    ],
    [
      'the other flavour\'s name',
      (p: string) => edit(p, 'app/src/main/res/values/strings.xml', (t) => t.replace('>Arvela<', '>Arvela SMP<')),
      'app_name is Arvela SMP, not Arvela',
    ],
    [
      'compressed copies in the package',
      (p: string) => writeFileSync(join(p, 'app/src/main/assets/public/assets/index-x.js.br'), ''),
      'carries assets/index-x.js.br',
    ],
    [
      'the service worker in the package',
      (p: string) => writeFileSync(join(p, 'app/src/main/assets/public/sw.js'), ''),
      'carries sw.js',
    ],
    [
      'the phone\'s font size reaching the layout',
      (p: string) =>
        edit(p, 'app/src/main/java/id/arvela/exam/MainActivity.java', (t) => t.replace('setTextZoom(100)', 'toString()')),
      'text zoom',
    ],
  ])('finds %s', (_name, spoil, problem) => {
    const project = syncedCopy();
    spoil(project);
    // Only a fragment is looked for in the joined list, so a change may cause other problems as
    // well.
    expect(projectProblems(project, sd, '1.4.0').join('\n')).toContain(problem);
  });

  it('turns the package version into Android version code and name', () => {
    // 1.4.0 gives 1 * 10000 + 4 * 100 + 0 = 10400. The +7 does not count, and 1.10.0 ranks above
    // 1.4.0, which a comparison as text would reverse.
    expect([versionCodeOf('1.4.0'), versionCodeOf('2.0.13+7'), versionCodeOf('1.10.0')]).toEqual([
      10400, 20013, 11000,
    ]);
    // Without the limit, 1.100.0 would give 20000, the same code as 2.0.0.
    expect(() => versionCodeOf('1.100.0')).toThrow(/below 100/);
    expect(() => versionCodeOf('1.4')).toThrow(/major.minor.patch/);
    expect(withVersion('    versionCode 1\n    versionName "1.0"\n', '1.4.0+3')).toBe(
      '    versionCode 10400\n    versionName "1.4.0"\n',
    );
  });

  it('reads library paths alike from a checkout and from a scratch copy linked to its packages', () => {
    const line = (path: string) => `project(':x').projectDir = new File('${path}')`;
    expect(withCheckoutPaths(line('../../node_modules/@capacitor/app/android'), '/repo/android/sd', '/repo')).toBe(
      withCheckoutPaths(line('../../../../repo/node_modules/@capacitor/app/android'), '/tmp/x/android/sd', '/tmp/x'),
    );
    // With no node_modules in the path, it is named from the checkout instead: android/sd/plugins
    // in both.
    expect(withCheckoutPaths(line('./plugins/'), '/repo/android/sd', '/repo')).toBe(
      withCheckoutPaths(line('./plugins/'), '/tmp/x/android/sd', '/tmp/x'),
    );
  });
});
