/**
 * The service worker: after one online visit the whole app, the exam's SQLite engine
 * included, starts from the cache. Built on its own by scripts/serviceWorkerPlugin.ts as
 * `sw.js` at the root of the output, with the build's file list compiled in.
 *
 * Updates: no skipWaiting. A new build installs in the background and waits until every
 * window of the old one is closed, so it takes over on the next start. Taking over at once
 * would delete the old build's cache under a running page; that page still loads chunks
 * lazily (the exam screen, the SQLite worker and its wasm) and would fail to, offline and
 * mid-exam.
 *
 * Page loads are answered cache-first with index.html rather than network-first: the page
 * then always belongs to the same build as the cached chunks it goes on to load, and a flaky
 * school network cannot delay the start. The background update is the browser's own check
 * of this script on each start; a changed build id changes the script.
 */
import {
  answerFromCache,
  cacheName,
  planRequest,
  precache,
  removeStaleCaches,
  type PrecacheEntry,
} from './precache';

declare const __PRECACHE_MANIFEST__: readonly PrecacheEntry[];
declare const __BUILD_ID__: string;

// The root type check compiles this file with the DOM library, which cannot be combined
// with the WebWorker library in one program; these are the few worker members used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as ServiceWorkerScope;
// Read once: the build writes the list in at each place it is named.
const manifest = __PRECACHE_MANIFEST__;
const currentCache = cacheName(__BUILD_ID__);
const precached = new Set(manifest.map((entry) => entry.url));
const scope = () => new URL(worker.registration.scope);

worker.addEventListener('install', (event) => {
  event.waitUntil(precache(caches, fetch, manifest, currentCache, scope()));
});

worker.addEventListener('activate', (event) => {
  // Activation only happens once no page of an older build is open, so deleting its cache
  // cannot pull files from under a running exam. Claiming lets a first visit that loses its
  // connection still load the later screens and the SQLite engine from the cache.
  event.waitUntil(removeStaleCaches(caches, currentCache).then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const plan = planRequest(event.request, scope(), precached);
  if (plan === 'network') return;
  event.respondWith(answerFromCache(caches, fetch, event.request, plan, currentCache, scope()));
});
