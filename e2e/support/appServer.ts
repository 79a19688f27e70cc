import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { startServer, type DevServer, type StartOptions } from '../../devserver/server';

/**
 * The local competition server serving the built app of one flavour, on a free
 * loopback port. The test command builds both flavours before the browser tests.
 */
export async function startAppServer(
  flavor: 'sd' | 'smp',
  options: Partial<StartOptions> = {},
): Promise<DevServer> {
  const staticDir = resolve('dist', flavor);
  if (!existsSync(resolve(staticDir, 'index.html'))) {
    throw new Error(`${staticDir} is not built: run "npx vite build --mode ${flavor}" first`);
  }
  return startServer({ flavor, port: 0, staticDir, ...options });
}
