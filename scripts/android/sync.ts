// `npm run android [-- sd|smp]`: builds the web files of each flavour's package and syncs
// them, with the plugins and the package version, into its Android project.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildNativeWeb, capacitor, flavors, type Flavor } from './capacitor.js';

const root = join(import.meta.dirname, '../..');
const asked = process.argv.slice(2);
const unknown = asked.filter((f) => !flavors.includes(f as Flavor));
if (unknown.length > 0)
  throw new Error(`Flavours are ${flavors.join(' and ')}, not ${unknown.join(' ')}`);

for (const flavor of asked.length > 0 ? (asked as Flavor[]) : flavors) {
  // The projects are kept in git with what the phone needs; a new "cap add" would lose it.
  if (!existsSync(join(root, 'android', flavor, 'app/build.gradle'))) {
    throw new Error(
      `android/${flavor} is missing: restore it with "git checkout -- android/${flavor}"`,
    );
  }
  console.log(`==> Android ${flavor}: web files`);
  buildNativeWeb(root, flavor);
  console.log(`==> Android ${flavor}: sync`);
  capacitor(root, flavor, ['sync', 'android']);
}
