// Run by the Capacitor CLI after every sync (the "capacitor:sync:after" script of
// package.json): writes the package version into the synced Android project.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { packageVersion, withVersion } from './project.js';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as { android?: { path?: string } };
if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
  const gradle = join(root, config.android?.path ?? 'android', 'app/build.gradle');
  const before = readFileSync(gradle, 'utf8');
  const after = withVersion(before, packageVersion(root));
  if (after !== before) writeFileSync(gradle, after);
}
