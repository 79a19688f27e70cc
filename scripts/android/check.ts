// The Android check of the test command, without an Android SDK: syncs both flavours into
// a scratch copy of the committed projects and reads what a phone would get. It fails when
// a project lacks what the app needs on a phone, or when a sync changes a committed file
// (a plugin, the version or the Capacitor configuration changed and nobody synced).
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { androidPackages, buildNativeWeb, capacitor, flavors } from './capacitor.js';
import { packageVersion, projectProblems, withCheckoutPaths } from './project.js';

const root = join(import.meta.dirname, '../..');
const scratch = mkdtempSync(join(tmpdir(), 'arvela-android-'));
// Placeholder servers: the build only needs an absolute address to accept the native mode.
const servers = {
  VITE_API_BASE_URL_SD: 'https://sd.arvela-check.invalid/api/mbt',
  VITE_API_BASE_URL_SMP: 'https://smp.arvela-check.invalid/api/mbt',
};

const committed = (flavor: string) =>
  execFileSync('git', ['ls-files', '-z', `android/${flavor}`], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);

const problems: string[] = [];
try {
  for (const name of ['package.json', 'capacitor.config.ts'])
    copyFileSync(join(root, name), join(scratch, name));
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  // The sync runs the package's after-sync script, which lives here.
  cpSync(import.meta.dirname, join(scratch, 'scripts/android'), { recursive: true });
  const version = packageVersion(root);
  for (const flavor of flavors) {
    const files = committed(flavor);
    if (files.length === 0) {
      problems.push(`android/${flavor} is not committed`);
      continue;
    }
    for (const file of files) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      cpSync(join(root, file), join(scratch, file));
    }
    buildNativeWeb(root, flavor, servers, join(scratch, 'dist/android', flavor));
    capacitor(scratch, flavor, ['sync', 'android']);

    const project = join(scratch, 'android', flavor);
    const found = projectProblems(project, androidPackages[flavor], version);
    for (const file of files) {
      const text = (base: string) =>
        withCheckoutPaths(readFileSync(join(base, file), 'utf8'), dirname(join(base, file)), base);
      if (/\.(png|jar|webp)$/.test(file)) continue;
      if (text(root) !== text(scratch))
        found.push(`${file} changes when synced: run "npm run android" and commit`);
    }
    problems.push(...found.map((problem) => `android/${flavor}: ${problem}`));
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `Android projects of ${flavors.join(' and ')} fit for a phone (version ${packageVersion(root)}).`,
);
