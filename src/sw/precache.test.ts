import { describe, expect, it } from 'vitest';

import {
  answerFromCache,
  buildIdOf,
  cacheName,
  planRequest,
  precache,
  type CacheStore,
  PrecacheError,
  removeStaleCaches,
  sha256Hex,
  staleCacheNames,
  type PrecacheEntry,
  type RequestFacts,
  type RequestPlan,
} from './precache';

/**
 * The scope is the origin's root, so `at('x')` and `at('/x')` give the same URL.
 */
const scope = new URL('https://arvela.test/');

/** An in-memory `caches`: named stores of responses by URL. */
function memoryCaches(initial: Record<string, Record<string, string>> = {}) {
  // A Map lists its keys in insertion order, and the install test relies on that when it compares
  // cache names as an array.
  const stores = new Map<string, Map<string, Response>>();
  // A Request and its URL string must share one key: installs put under strings, while `precached`
  // lookups pass the Request itself.
  const keyOf = (key: RequestInfo | URL) => (key instanceof Request ? key.url : String(key));
  for (const [name, files] of Object.entries(initial)) {
    stores.set(
      name,
      new Map(Object.entries(files).map(([url, body]) => [url, new Response(body)])),
    );
  }
  const storage = {
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
    open(name: string) {
      // Opening an unknown name creates the cache, as the browser does, so a failed install leaves
      // an empty entry behind unless it deletes it.
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return Promise.resolve({
        put: (key: RequestInfo | URL, response: Response) => {
          store.set(keyOf(key), response);
          return Promise.resolve();
        },
        // A body can be read only once; handing out a clone keeps the stored response readable for
        // later matches.
        match: (key: RequestInfo | URL) => Promise.resolve(store.get(keyOf(key))?.clone()),
      });
    },
  } satisfies CacheStore;
  /** Each cache's URLs and bodies, to compare whole. */
  const contents = async () => {
    const out: Record<string, Record<string, string>> = {};
    for (const [name, store] of stores) {
      out[name] = {};
      // Reading a clone here lets a test take the contents more than once.
      for (const [url, response] of store) out[name][url] = await response.clone().text();
    }
    return out;
  };
  return { storage, contents };
}

/** A server holding the given files at the scope, answering 404 for anything else. */
function serverOf(files: Record<string, string>) {
  const requested: string[] = [];
  const fetcher = (request: Request) => {
    // Recorded before the lookup, so requests that end in a 404 are listed too.
    requested.push(request.url);
    // Dropping the leading slash turns `/assets/app-1.js` into the key `assets/app-1.js`; this
    // works because the scope is the root.
    const body = files[new URL(request.url).pathname.slice(1)];
    // Comparing with undefined keeps an empty file a 200 reply, since its body is a falsy string.
    return Promise.resolve(
      body === undefined ? new Response('missing', { status: 404 }) : new Response(body),
    );
  };
  return { fetcher, requested };
}

/**
 * Digests the UTF-8 bytes of each text, the same encoding a Response gives a string body.
 */
async function entriesOf(files: Record<string, string>): Promise<PrecacheEntry[]> {
  return Promise.all(
    Object.entries(files).map(async ([url, body]) => ({
      url,
      sha256: await sha256Hex(new TextEncoder().encode(body)),
    })),
  );
}

const at = (path: string) => new URL(path, scope).href;

describe('build ids and cache names', () => {
  it('names a build by its files and contents, not by the listing order', async () => {
    const files = { 'index.html': '<html>', 'assets/a-1.js': 'a' };
    const id = await buildIdOf(await entriesOf(files));
    // The 64 hex digits of a SHA-256 are cut to 16.
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(await buildIdOf((await entriesOf(files)).reverse())).toBe(id);
    expect(await buildIdOf(await entriesOf({ ...files, 'index.html': '<html lang>' }))).not.toBe(
      id,
    );
    // An empty file still adds its own path and digest line, so it changes the id.
    expect(await buildIdOf(await entriesOf({ ...files, 'icon.png': '' }))).not.toBe(id);
  });

  it.each([
    [['arvela-precache-old', 'arvela-precache-new'], ['arvela-precache-old']],
    [['arvela-precache-new'], []],
    [
      ['other-app', 'arvela-precache-a', 'arvela-precache-b'],
      ['arvela-precache-a', 'arvela-precache-b'],
    ],
  ])('among %j deletes %j', (names, stale) => {
    // The current name is `arvela-precache-new`. In the last row it is absent from the list, so
    // both prefixed caches are stale and only the unprefixed one stays.
    expect(staleCacheNames(names, cacheName('new'))).toEqual(stale);
  });
});

describe('installing and activating', () => {
  it("a second build's activation replaces the first build's cache", async () => {
    const first = { 'index.html': 'v1', 'assets/app-1.js': 'one' };
    const second = { 'index.html': 'v2', 'assets/app-2.js': 'two' };
    const firstEntries = await entriesOf(first);
    const secondEntries = await entriesOf(second);
    const firstCache = cacheName(await buildIdOf(firstEntries));
    const secondCache = cacheName(await buildIdOf(secondEntries));
    const { storage, contents } = memoryCaches({ 'someone-else': { [at('x')]: 'kept' } });

    await precache(storage, serverOf(first).fetcher, firstEntries, firstCache, scope);
    // Nothing is stale yet: the only other cache lacks the prefix.
    await removeStaleCaches(storage, firstCache);
    // Installed but not yet active, the second build leaves the running one's files alone.
    await precache(storage, serverOf(second).fetcher, secondEntries, secondCache, scope);
    expect(Object.keys(await contents())).toEqual(['someone-else', firstCache, secondCache]);

    expect(await removeStaleCaches(storage, secondCache)).toEqual([firstCache]);
    // Comparing everything also shows that `app-1.js` went with its cache and was not carried
    // over.
    expect(await contents()).toEqual({
      'someone-else': { [at('x')]: 'kept' },
      [secondCache]: { [at('index.html')]: 'v2', [at('assets/app-2.js')]: 'two' },
    });
  });

  it.each([
    [
      'a file changed since the build',
      { 'index.html': 'newer', 'assets/app-1.js': 'one' },
      /differs/,
    ],
    ['a file is missing', { 'index.html': 'v1' }, /HTTP 404/],
  ])('fails and leaves no cache when %s', async (_case, served, message) => {
    const { storage, contents } = memoryCaches();
    const built = await entriesOf({ 'index.html': 'v1', 'assets/app-1.js': 'one' });
    // The promise is kept so both expectations inspect one rejection; a second call would install
    // again.
    const install = precache(storage, serverOf(served).fetcher, built, 'arvela-precache-x', scope);
    await expect(install).rejects.toThrow(PrecacheError);
    await expect(install).rejects.toThrow(message);
    // The delete is awaited before the error is rethrown, so the cache is already gone here. A put
    // still in flight would write to a store that is no longer listed.
    expect(await contents()).toEqual({});
  });

  it('asks the server to revalidate, so an HTTP-cached page of an older build is not kept', async () => {
    const seen: RequestCache[] = [];
    const { storage } = memoryCaches();
    const files = { 'index.html': 'v1' };
    // The inline fetcher records the cache mode, which `serverOf` does not. Its reply has to match
    // the digest of `v1`, or the install would reject before the check.
    await precache(
      storage,
      (request) => {
        seen.push(request.cache);
        return Promise.resolve(new Response('v1'));
      },
      await entriesOf(files),
      'arvela-precache-x',
      scope,
    );
    expect(seen).toEqual(['no-cache']);
  });
});

describe('answering requests', () => {
  // Paths are relative to the scope, without a leading slash, because that is the form
  // `planRequest` looks up.
  const precached = new Set(['index.html', 'assets/app-1.js', 'assets/sqlite3-a.wasm']);
  // Plain facts are used because the Request constructor throws when given the mode `navigate`.
  const request = (url: string, method = 'GET', mode: RequestMode = 'cors'): RequestFacts => ({
    url,
    method,
    mode,
  });

  it.each<[string, RequestFacts, RequestPlan]>([
    ['a page load at the root', request(at('/'), 'GET', 'navigate'), 'shell'],
    ['a page load at an in-app path', request(at('/exam/detail'), 'GET', 'navigate'), 'shell'],
    ['a built chunk', request(at('/assets/app-1.js')), 'precached'],
    ['the SQLite wasm', request(at('/assets/sqlite3-a.wasm')), 'precached'],
    ['an API read', request(at('/api/mbt/ujian/jadwal')), 'network'],
    ['an API page load', request(at('/api/mbt/soal'), 'GET', 'navigate'), 'network'],
    ['the API root', request(at('/api')), 'network'],
    ['an upload', request(at('/api/mbt/jawaban'), 'POST'), 'network'],
    ['a POST to a built path', request(at('/index.html'), 'POST'), 'network'],
    ['a file the build did not write', request(at('/assets/other.js')), 'network'],
    ['a built file with a query', request(at('/assets/app-1.js?v=2')), 'network'],
    ['another origin', request('https://fonts.example/assets/app-1.js'), 'network'],
    ['a page load of another origin', request('https://else.test/', 'GET', 'navigate'), 'network'],
    ['a path that only starts like the API', request(at('/apiary.js')), 'network'],
  ])('%s: %s', (_case, facts, plan) => {
    expect(planRequest(facts, scope, precached)).toBe(plan);
  });

  it('answers page loads with the cached index.html and falls back to the network', async () => {
    const name = 'arvela-precache-x';
    // Only the page is cached, so the chunk has to miss and go to the network.
    const { storage } = memoryCaches({ [name]: { [at('index.html')]: 'cached page' } });
    const network = serverOf({ 'assets/app-1.js': 'from network' });
    const page = new Request(at('/exam/detail'));
    const chunk = new Request(at('/assets/app-1.js'));

    const answers = await Promise.all([
      answerFromCache(storage, network.fetcher, page, 'shell', name, scope),
      answerFromCache(storage, network.fetcher, chunk, 'precached', name, scope),
    ]);
    expect(await Promise.all(answers.map((r) => r.text()))).toEqual([
      'cached page',
      'from network',
    ]);
    // The page load never reached the server, which would have answered it with a 404.
    expect(network.requested).toEqual([at('/assets/app-1.js')]);
  });
});
