/**
 * Starts the local competition server for both builds: SD on the given port (8080 unless
 * "--port N"), SMP on the next one, each serving its built app from dist/ and the API under
 * /api/mbt, with the dev routes under /__dev/ switched on.
 *
 *   npx tsx devserver/main.ts [--port N] [--host ADDRESS]
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer, type DevServer, type Flavor } from './server';

/**
 * One level above this module's directory, so the command works from any working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Takes the argument after `name`; the result is undefined when the option is absent or stands
 * last.
 */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/**
 * The limit is 65534 because the second server takes the next port, which then is at most 65535.
 * An empty text becomes 0 and is refused.
 */
function parsePort(text: string | undefined): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65534) {
    throw new Error(`--port needs a number from 1 to 65534, not "${text}"`);
  }
  return port;
}

async function start(flavor: Flavor, port: number, host: string): Promise<DevServer> {
  const staticDir = join(ROOT, 'dist', flavor);
  // Checked once at start: a build made later is served only after a restart.
  const hasBuild = existsSync(join(staticDir, 'index.html'));
  const server = await startServer({
    flavor,
    port,
    host,
    dataDir: join(ROOT, 'devserver', 'data', flavor),
    staticDir: hasBuild ? staticDir : undefined,
    devRoutes: true,
    onRequestLog: (line) => console.log(`[${flavor}] ${line}`),
  });
  console.log(`${flavor.toUpperCase()}: ${server.url}  (API ${server.apiBase})`);
  if (!hasBuild) console.log(`  no build in dist/${flavor}: only the API is served`);
  for (const p of server.participants) {
    const note =
      (p.mustChangePassword ? ', must change the password' : '') +
      (p.withoutSchedule ? ', no exams' : '');
    console.log(`  NISN ${p.nisn}  password ${p.password}  (${p.nama}, GMT+${p.gmt}${note})`);
  }
  return server;
}

async function main() {
  const port = parsePort(option('--port'));
  const host = option('--host') ?? '127.0.0.1';
  // Started one after the other, so the printed accounts do not mix. If either start fails, main
  // rejects and the process ends with code 1.
  const servers = [await start('sd', port, host), await start('smp', port + 1, host)];
  console.log(
    'Switches and uploads: GET/POST <address>/__dev/switches, GET <address>/__dev/uploads',
  );

  // Further signals are ignored while the servers are closing, so close() runs once for each
  // server.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping`);
    // Exits with 0 only after both servers have closed; one failure is enough for exit code 1.
    Promise.all(servers.map((s) => s.close())).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
