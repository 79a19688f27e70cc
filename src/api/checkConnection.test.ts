/*
 * Checks how the outcome of a host lookup becomes a connection state and a developer log line.
 * Each test installs a platform whose lookup resolves, rejects or hangs, then calls the check and
 * compares the result with the captured lines. The log sink and the real timers are put back after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installPlatform } from '#/platform/index';
import { setLogSink } from '#/platform/log/devLog';
import { SocketException } from '#/platform/network/types';
import { createTestPlatform } from '#/platform/testing';

import { checkConnection, ConnectionStat } from './ApiClient';

describe('checkConnection', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  function withLookup(lookup: () => Promise<readonly string[]>) {
    installPlatform(createTestPlatform({ network: { lookup } }));
  }

  it.each([
    [
      'an address',
      () => Promise.resolve(['10.0.0.1']),
      ConnectionStat.connected,
      'Internet Connected',
    ],
    ['no address', () => Promise.resolve([]), ConnectionStat.unknown, undefined],
    ['an empty address', () => Promise.resolve(['']), ConnectionStat.unknown, undefined],
    [
      'a socket error',
      () => Promise.reject(new SocketException('Failed host lookup')),
      ConnectionStat.noConnection,
      'Internet Not Connected',
    ],
  ])('%s gives %s', async (_name, lookup, stat, line) => {
    withLookup(lookup);
    expect(await checkConnection()).toBe(stat);
    // The comparison is exact: a row without a line demands that nothing at all was logged.
    expect(lines).toEqual(line ? [line] : []);
  });

  it('gives timeout when the lookup takes more than 5 s', async () => {
    vi.useFakeTimers();
    // This lookup never settles, so only the timer can end the race: silence at 4999 ms, the
    // timeout at 5000.
    withLookup(() => new Promise(() => undefined));
    const result = checkConnection();
    await vi.advanceTimersByTimeAsync(4999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(ConnectionStat.timeout);
    expect(lines).toEqual(['Internet Time out']);
  });

  it('passes any other error on', async () => {
    withLookup(() => Promise.reject(new RangeError('broken resolver')));
    await expect(checkConnection()).rejects.toThrow('broken resolver');
  });
});
