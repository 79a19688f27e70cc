// Fails when the JavaScript that the first page loads, or what the service worker installs,
// grows past its budget. The first page is what a pupil on a cheap phone and a slow school
// connection waits for; the install is what that connection carries after the first visit.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// 141 KB until the dialogs became real modal dialogs (focus kept inside, the page behind inert)
// and a lost session learnt to close them: 143 KB leaves that room and no more.
const firstPageBudget = 143 * 1024;
/** Bytes over the wire: the server sends each file's Brotli copy where the build wrote one. */
const installBudget = 850 * 1024;

const dir = process.argv[2] ?? 'dist/sd';
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
let failed = false;

const html = readFileSync(join(dir, 'index.html'), 'utf8');
const scripts = [
  ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
].map((m) => m[1]);
let firstPage = 0;
for (const src of new Set(scripts)) {
  const size = gzipSync(readFileSync(join(dir, src.replace(/^\//, '')))).length;
  firstPage += size;
  console.log(`${src}: ${kb(size)} gzipped`);
}
console.log(`first page: ${kb(firstPage)} gzipped (budget ${kb(firstPageBudget)})`);
if (scripts.length === 0 || firstPage > firstPageBudget) failed = true;

// The precache list of the generated worker: {url:"...",revision:...}.
const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
const precached = [...worker.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]);
let raw = 0;
let wire = 0;
for (const url of precached) {
  const file = join(dir, url);
  raw += statSync(file).size;
  wire += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
}
console.log(
  `first install: ${precached.length} files, ${kb(wire)} over the wire, ${kb(raw)} stored ` +
    `(budget ${kb(installBudget)} over the wire)`,
);
if (precached.length === 0 || wire > installBudget) failed = true;

if (failed) process.exit(1);
