/**
 * The service worker's decisions, kept free of the worker's global scope so that Node tests
 * can drive them with real `Request`, `Response` and WebCrypto, and the build can share the
 * digest format with the worker that checks it.
 */

/** One file of a build, relative to the worker's scope, with the SHA-256 of its bytes. */
export interface PrecacheEntry {
  readonly url: string;
  readonly sha256: string;
}

/** Only caches with this prefix belong to the worker; anything else on the origin is left alone. */
export const cachePrefix = 'arvela-precache-';

/** The page that answers every navigation. */
export const shellUrl = 'index.html';

/** The part of `CacheStorage` the worker uses; tests give it an in-memory one. */
export interface CacheStore {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
  open(name: string): Promise<Pick<Cache, 'put' | 'match'>>;
}

export type Fetcher = (request: Request) => Promise<Response>;

export const cacheName = (buildId: string): string => `${cachePrefix}${buildId}`;

/** Caches of other builds of this app: what activation deletes. */
export function staleCacheNames(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(cachePrefix) && name !== current);
}

export async function removeStaleCaches(
  storage: Pick<CacheStore, 'keys' | 'delete'>,
  current: string,
): Promise<string[]> {
  const stale = staleCacheNames(await storage.keys(), current);
  await Promise.all(stale.map((name) => storage.delete(name)));
  return stale;
}

export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Names one build by its files and their contents, so that any changed byte makes a new
 * worker script (the browser only installs a worker whose script changed) and a new cache.
 */
export async function buildIdOf(entries: readonly PrecacheEntry[]): Promise<string> {
  const lines = entries.map((e) => `${e.url} ${e.sha256}\n`).sort();
  return (await sha256Hex(new TextEncoder().encode(lines.join('')))).slice(0, 16);
}

/**
 * What the worker does with a request:
 * - `network`: it does not answer; the browser goes to the network as if there were no worker.
 *   This covers the competition API (session headers, exam files, uploads, the server clock:
 *   a cached reply there would be a wrong clock or a stale schedule), every non-GET request,
 *   other origins and anything the build did not produce.
 * - `shell`: a page load of any in-app path gets the cached index.html. The app's routes are
 *   not URL paths and a load always starts at the splash, so one page serves them all.
 * - `precached`: a file of the build, from this build's cache.
 */
export type RequestPlan = 'network' | 'shell' | 'precached';

export interface RequestFacts {
  readonly method: string;
  readonly mode: RequestMode;
  readonly url: string;
}

export function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}

export function planRequest(
  request: RequestFacts,
  scope: URL,
  precached: ReadonlySet<string>,
): RequestPlan {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isApiPath(url.pathname)) return 'network';
  if (!url.pathname.startsWith(scope.pathname)) return 'network';
  if (request.mode === 'navigate') return 'shell';
  // Built file names carry their content hash; a query would ask for something else.
  if (url.search !== '') return 'network';
  return precached.has(url.pathname.slice(scope.pathname.length)) ? 'precached' : 'network';
}

export class PrecacheError extends Error {
  override name = 'PrecacheError';
}

/**
 * Fetches every file of the build into the named cache, checking each against its digest.
 * A file that changed on the server since this worker was built (a newer build deployed in
 * between) fails the install instead of leaving a cache that mixes two builds; the browser
 * tries again with the newer worker. On failure the partial cache is deleted.
 */
export async function precache(
  storage: Pick<CacheStore, 'open' | 'delete'>,
  fetcher: Fetcher,
  entries: readonly PrecacheEntry[],
  name: string,
  scope: URL,
): Promise<void> {
  const cache = await storage.open(name);
  try {
    await Promise.all(
      entries.map(async (entry) => {
        const url = new URL(entry.url, scope).href;
        // 'no-cache' revalidates with the server: an HTTP-cached index.html of an older
        // build would otherwise land in this build's cache.
        const response = await fetcher(new Request(url, { cache: 'no-cache' }));
        if (!response.ok || response.redirected) {
          throw new PrecacheError(`${entry.url}: HTTP ${response.status}`);
        }
        const body = await response.arrayBuffer();
        if ((await sha256Hex(body)) !== entry.sha256) {
          throw new PrecacheError(`${entry.url}: content differs from this build`);
        }
        await cache.put(
          url,
          new Response(body, {
            status: response.status,
            statusText: response.statusText,
            headers: response.headers,
          }),
        );
      }),
    );
  } catch (error) {
    await storage.delete(name);
    throw error;
  }
}

/** Answers a `shell` or `precached` request from this build's cache, else from the network. */
export async function answerFromCache(
  storage: Pick<CacheStore, 'open'>,
  fetcher: Fetcher,
  request: Request,
  plan: Exclude<RequestPlan, 'network'>,
  name: string,
  scope: URL,
): Promise<Response> {
  const cache = await storage.open(name);
  const key = plan === 'shell' ? new URL(shellUrl, scope).href : request;
  // One response per URL is stored; Vary must not make a stored file miss.
  const cached = await cache.match(key, { ignoreVary: true });
  // A missing entry (storage pressure, a cleared cache) still works online.
  return cached ?? fetcher(request);
}
