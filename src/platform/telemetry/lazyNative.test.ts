/*
 * Tests when lazyNativeTelemetry passes calls on to the plugin service and when it keeps them
 * back. A mock of ./native notes each call in `calls`, while a log sink collects developer log
 * text in `lines`, so each test can tell which way a report went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setLogSink } from '../log/devLog';
import { lazyNativeTelemetry } from './lazyNative';
import type { CrashReport, FirebaseOptions } from './types';

/**
 * vi.mock is hoisted above this declaration, which works because the fake touches `calls` only
 * when its methods run.
 */
const calls: string[] = [];
vi.mock('./native', () => ({
  createNativeTelemetry: () => ({
    initialize: () => Promise.resolve(void calls.push('initialize')),
    recordCrash: (report: CrashReport) => void calls.push(`crash ${report.exception}`),
    setAnalyticsCollectionEnabled: (on: boolean) => Promise.resolve(void calls.push(`on ${on}`)),
    newHttpMetric: () => ({ start: () => void calls.push('trace') }),
  }),
}));

const options: FirebaseOptions = {
  apiKey: 'key',
  appId: '1:sd',
  messagingSenderId: '1',
  projectId: 'arvela',
  storageBucket: '',
};
const report: CrashReport = {
  exception: 'TypeError',
  stack: '',
  reason: 'boom',
  information: '',
  fatal: true,
};

let lines: string[] = [];
let restoreLog = () => {};
beforeEach(() => {
  calls.length = 0;
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  vi.unstubAllEnvs();
});

describe('the Firebase plugins, loaded on start', () => {
  it.each<[string, string, FirebaseOptions | undefined]>([
    ['a build without a Firebase project', '', options],
    ['a start without options', 'key', undefined],
  ])('%s leaves them out: crashes go to the developer log', async (_case, key, given) => {
    // Each row takes away one of the two things initialize() needs, the build's key or the
    // options; lacking either, it returns before importing the plugins.
    vi.stubEnv('VITE_FIREBASE_API_KEY', key);
    const telemetry = lazyNativeTelemetry();
    await telemetry.initialize(given);
    telemetry.recordCrash(report);
    telemetry.newHttpMetric('/api', 'GET').start();
    await telemetry.setAnalyticsCollectionEnabled(true);
    // The trace and the analytics switch are dropped silently, so the crash alone leaves a log
    // entry.
    expect(calls).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^FATAL TypeError\nreason: boom/)]);
  });

  it('a build with a project hands everything to the plugins once they are loaded', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key');
    const telemetry = lazyNativeTelemetry();
    // Sent before initialize(), this report goes to the developer log. It is the single entry
    // counted at the end, and `calls` holds one crash although two were recorded.
    telemetry.recordCrash(report);
    await telemetry.initialize(options);
    telemetry.recordCrash(report);
    telemetry.newHttpMetric('/api', 'GET').start();
    await telemetry.setAnalyticsCollectionEnabled(false);
    expect(calls).toEqual(['initialize', 'crash TypeError', 'trace', 'on false']);
    expect(lines).toHaveLength(1);
  });
});
