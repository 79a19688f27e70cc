import { describe, expect, it } from 'vitest';

import { FakePermissions } from '#/platform/testing';

import { SplashController } from './SplashScreen';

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
    });
    await controller.done;
    expect(permissions.requests).toEqual([
      ['location', 'camera', 'storage', 'manageExternalStorage', 'audio', 'microphone'],
    ]);
    expect(routes).toEqual([route]);
  });
});
