import { describe, expect, it, vi } from 'vitest';

import { FakePermissions } from '#/platform/testing';

import { SplashController, storesLostText } from './SplashScreen';

describe('SplashController', () => {
  it.each([
    ['no stored flag', () => Promise.resolve(undefined), '/auth'],
    ['a flag of any content', () => Promise.resolve('anything'), '/dashboard'],
    ['an empty flag', () => Promise.resolve(''), '/dashboard'],
    ['a flag that does not decrypt', () => Promise.reject(new Error('bad pad')), '/auth'],
  ])('%s leads to %s', async (_name, readLoginFlag, route) => {
    const permissions = new FakePermissions();
    permissions.answer = 'denied';
    const routes: string[] = [];
    const controller = new SplashController({
      permissions,
      readLoginFlag,
      goTo: (r) => routes.push(r),
      preloadDashboard: () => Promise.resolve(),
      smallStoresLost: () => Promise.resolve(false),
      tell: () => undefined,
    });
    await controller.done;
    expect(permissions.requests).toEqual([
      ['location', 'camera', 'storage', 'manageExternalStorage', 'audio', 'microphone'],
    ]);
    expect(routes).toEqual([route]);
  });

  it.each([
    ['with a session, the dashboard opens once its code is there', 'x', ['/dashboard']],
    ['without one, the login does not wait for the dashboard', undefined, ['/auth']],
  ])('%s', async (_name, flag, after) => {
    let loaded!: () => void;
    let flagRead = false;
    const routes: string[] = [];
    const controller = new SplashController({
      permissions: new FakePermissions(),
      readLoginFlag: () => {
        flagRead = true;
        return Promise.resolve(flag);
      },
      goTo: (r) => routes.push(r),
      preloadDashboard: () => new Promise<void>((resolve) => (loaded = resolve)),
      smallStoresLost: () => Promise.resolve(false),
      tell: () => undefined,
    });
    await vi.waitFor(() => expect(flagRead).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(routes).toEqual(flag === undefined ? after : []);
    loaded();
    await controller.done;
    expect(routes).toEqual(after);
  });

  it.each([
    ['no session, the stores deleted under the exam files', undefined, true, [storesLostText]],
    ['no session on a phone that never stored an exam', undefined, false, []],
    ['a session: the stores were not deleted, whatever is asked', 'x', true, []],
  ])('%s: the login tells why', async (_name, flag, lost, told) => {
    const said: string[] = [];
    const events: string[] = [];
    const controller = new SplashController({
      permissions: new FakePermissions(),
      readLoginFlag: () => Promise.resolve(flag),
      goTo: (r) => events.push(r),
      preloadDashboard: () => Promise.resolve(),
      smallStoresLost: () => Promise.resolve(lost),
      tell: (text) => {
        said.push(text);
        events.push('told');
      },
    });
    await controller.done;
    expect(said).toEqual(told);
    // Told on the login, not on the splash that it replaces.
    if (told.length > 0) expect(events).toEqual(['/auth', 'told']);
  });
});
