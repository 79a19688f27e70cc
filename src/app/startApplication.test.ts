import { beforeEach, describe, expect, it } from 'vitest';

import { createTestPlatform, type TestPlatform } from '#/platform/testing';

import { appVersion, preferenceStore } from '#/storage/appStores';
import { EnvironmentMode, setCurrentFlavor } from '#/config/flavor';
import { startApplication, type StartupEnvironment } from './startApplication';

/** Wraps the doubles so that every start-up call lands in one ordered log. */
function recordingPlatform(log: string[]): TestPlatform {
  const services = createTestPlatform();
  const record =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      log.push(name);
      return fn(...args);
    };
  const t = services.telemetry;
  t.initialize = record('firebase', t.initialize.bind(t));
  t.setAnalyticsCollectionEnabled = record('analytics', t.setAnalyticsCollectionEnabled.bind(t));
  const o = services.orientation;
  o.lockPortrait = record('portrait', o.lockPortrait.bind(o));
  const p = services.preferences;
  p.open = record('preferences', p.open.bind(p));
  const d = services.device;
  d.appVersion = record('version', d.appVersion.bind(d));
  return services;
}

class FakeWindow {
  readonly listeners = new Map<string, (event: unknown) => void>();
  addEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string) {
    this.listeners.delete(type);
  }
}

function environment(log: string[], services: TestPlatform, target = new FakeWindow()) {
  const failures: unknown[] = [];
  const env: StartupEnvironment = {
    preparePlatform: () => {
      log.push('bridge');
      return services;
    },
    errorTarget: target,
    startRoot: () => log.push('root'),
    showStartFailure: (error) => failures.push(error),
  };
  return { env, failures, target };
}

describe('startApplication', () => {
  beforeEach(() => setCurrentFlavor(EnvironmentMode.sd));

  it('brings the platform up in order, then starts the root', async () => {
    const log: string[] = [];
    const services = recordingPlatform(log);
    services.device.version = '2.3.1';
    const { env, target } = environment(log, services);
    await startApplication(env);
    expect(log).toEqual([
      'bridge',
      'firebase',
      'analytics',
      'portrait',
      'preferences',
      'version',
      'root',
    ]);
    expect(services.telemetry.analyticsEnabled).toBe(true);
    expect(services.orientation.locked).toBe(1);
    expect(preferenceStore()).toBe(services.preferences.store);
    expect(appVersion()).toBe('2.3.1');
    expect([...target.listeners.keys()].sort()).toEqual(['error', 'unhandledrejection']);
  });

  it.each([
    ['firebase', (s: TestPlatform) => (s.telemetry.initFailure = new Error('no firebase'))],
    ['preferences', (s: TestPlatform) => (s.preferences.failure = new Error('disk'))],
    ['version', (s: TestPlatform) => (s.device.failure = new Error('no package'))],
  ])('a failing awaited step (%s) ends the sequence with the failure page', async (step, fail) => {
    const log: string[] = [];
    const services = recordingPlatform(log);
    fail(services);
    const { env, failures } = environment(log, services);
    await startApplication(env);
    expect(log.at(-1)).toBe(step);
    expect(log).not.toContain('root');
    expect(failures).toHaveLength(1);
  });

  it('reports uncaught errors and rejections as fatal and marks them handled', async () => {
    const log: string[] = [];
    const services = recordingPlatform(log);
    const { env, target } = environment(log, services);
    await startApplication(env);
    let prevented = 0;
    const error = new Error('boom');
    target.listeners.get('error')?.({ error, preventDefault: () => prevented++ });
    target.listeners.get('unhandledrejection')?.({
      reason: new TypeError('lost'),
      preventDefault: () => prevented++,
    });
    expect(prevented).toBe(2);
    expect(services.telemetry.crashes).toMatchObject([
      { exception: 'Error: boom', fatal: true, stack: error.stack },
      { exception: 'TypeError: lost', fatal: true, reason: 'unhandled promise rejection' },
    ]);
  });
});
