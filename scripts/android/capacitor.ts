// The Capacitor CLI wants Node 22, the rest of the project runs on the machine's Node. The
// npm package "node" brings that Node from the npm registry alone, so nothing else needs
// installing; npx keeps it in its cache after the first run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { androidPackages } from '../../capacitor.config.js';

export type Flavor = keyof typeof androidPackages;
export const flavors = Object.keys(androidPackages) as Flavor[];
export { androidPackages };

/** The Node that runs the Capacitor CLI, pinned so that every machine syncs alike. */
export const capacitorNode = 'node@22.23.3';

function run(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv) {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    throw new Error(
      `"${[command, ...args].join(' ')}" failed${result.error ? `: ${result.error.message}` : ''}`,
    );
  }
}

/** `cap <args>` for one flavour, in the project rooted at `root`. */
export function capacitor(root: string, flavor: Flavor, args: readonly string[]): void {
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  run('npx', ['--yes', capacitorNode, cli, ...args], root, { ARVELA_FLAVOR: flavor });
}

/** The web files of one flavour's package (`outDir` defaults to dist/android/<flavour>). */
export function buildNativeWeb(
  root: string,
  flavor: Flavor,
  env: NodeJS.ProcessEnv = {},
  outDir?: string,
) {
  const args = ['vite', 'build', '--mode', `android-${flavor}`, '--logLevel', 'warn'];
  run('npx', outDir ? [...args, '--outDir', outDir, '--emptyOutDir'] : args, root, env);
}
