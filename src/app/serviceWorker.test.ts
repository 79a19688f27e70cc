import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSink } from '#/platform/log/devLog';

import { registerServiceWorker, type ServiceWorkerHost } from './serviceWorker';

/** A host whose page has loaded at once and whose `register` answers with `outcome`. */
function makeHost(overrides: Partial<ServiceWorkerHost> = {}, outcome?: Error) {
  const registered: string[] = [];
  const host: ServiceWorkerHost = {
    isProduction: true,
    isNative: false,
    container: {
      register: (url, options) => {
        registered.push(`${url} scope ${options.scope ?? ''}`);
        return outcome ? Promise.reject(outcome) : Promise.resolve();
      },
    },
    afterLoad: (start) => start(),
    ...overrides,
  };
  return { host, registered };
}

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

describe('service worker registration', () => {
  it.each<[string, Partial<ServiceWorkerHost>, string[]]>([
    ['a production page', {}, ['/sw.js scope /']],
    ['the dev server', { isProduction: false }, []],
    ["Capacitor's WebView", { isNative: true }, []],
    ['a browser without service workers', { container: undefined }, []],
  ])('%s registers %j', (_case, overrides, expected) => {
    const { host, registered } = makeHost(overrides);
    registerServiceWorker(() => host);
    expect(registered).toEqual(expected);
  });

  it('waits for the page load', () => {
    let loaded: (() => void) | undefined;
    const { host, registered } = makeHost({ afterLoad: (start) => (loaded = start) });
    registerServiceWorker(() => host);
    expect(registered).toEqual([]);
    loaded?.();
    expect(registered).toHaveLength(1);
  });

  it.each<[string, () => ServiceWorkerHost]>([
    ['a refused registration', () => makeHost({}, new Error('SecurityError: refused')).host],
    [
      'a browser that throws on reaching the container',
      () => {
        throw new Error('SecurityError: refused');
      },
    ],
  ])('writes %s to the developer log without throwing', async (_case, host) => {
    expect(() => registerServiceWorker(host)).not.toThrow();
    await expect
      .poll(() => lines)
      .toEqual(['Service worker not registered: Error: SecurityError: refused']);
  });
});
