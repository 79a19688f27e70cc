/*
 * Tests that the native permission service turns plugin states into plain granted or denied
 * answers and prompts no more than it must. Each test wraps three doubles as the location, camera
 * and storage sources, calls the service, then looks at its answers and sometimes at the prompt
 * counters. The doubles keep their state between calls, so a check made after a request sees what
 * the prompt left behind.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, it } from 'vitest';

import { permissionsInOrder } from './types';
import { nativePermissions, type NativePermissionSources, type PluginPermission } from './native';

/** A plugin's permission API as Android answers it: a state now, and the pupil's answer to the prompt. */
class PluginDouble implements PluginPermission {
  /**
   * Counts only prompts that would be shown: a request made in a settled state leaves it
   * unchanged.
   */
  prompts = 0;
  constructor(
    private state: PermissionState | Error,
    private readonly answer: PermissionState | Error = 'granted',
  ) {}
  /**
   * An Error as state makes the call reject, the way a failing plugin does.
   */
  check() {
    return this.state instanceof Error ? Promise.reject(this.state) : Promise.resolve(this.state);
  }
  /**
   * The answer replaces the state before it is read back, so later checks see it too. An answer of
   * "prompt" stands for a dismissed dialog: the state can be asked again.
   */
  request() {
    if (this.state === 'prompt' || this.state === 'prompt-with-rationale') {
      this.prompts += 1;
      this.state = this.answer;
    }
    return this.check();
  }
}

function phone(location: PluginDouble, camera: PluginDouble, storage: PluginDouble) {
  const sources: NativePermissionSources = { location, camera, storage };
  return nativePermissions(() => Promise.resolve(sources));
}

describe('native permission service', () => {
  it.each([
    ['granted before: no prompt', 'granted', 'granted', 'granted', 0],
    ['refused for good: no prompt, refused', 'denied', 'granted', 'denied', 0],
    ['ask again, allowed', 'prompt', 'granted', 'granted', 1],
    ['ask again, refused', 'prompt', 'denied', 'denied', 1],
    ['ask again with rationale, dismissed', 'prompt-with-rationale', 'prompt', 'denied', 1],
  ] as const)('%s', async (_name, state, answer, expected, prompts) => {
    // All three doubles start alike, so one expected answer and one prompt count fit every source.
    const location = new PluginDouble(state, answer);
    const camera = new PluginDouble(state, answer);
    const storage = new PluginDouble(state, answer);
    const answers = await phone(location, camera, storage).request(permissionsInOrder);
    expect(Object.fromEntries(answers)).toEqual({
      location: expected,
      camera: expected,
      storage: expected,
      manageExternalStorage: expected,
      // nothing the app does needs them, so the phone never asks
      audio: 'granted',
      microphone: 'granted',
    });
    // all-files access rides on the storage prompt: one prompt per plugin at most
    expect([location.prompts, camera.prompts, storage.prompts]).toEqual([
      prompts,
      prompts,
      prompts,
    ]);
  });

  // Spreading the map compares its insertion order as well, which an object comparison would not
  // notice.
  it('answers each permission on its own, in the order asked', async () => {
    const service = phone(
      new PluginDouble('prompt', 'denied'),
      new PluginDouble('granted'),
      new PluginDouble('prompt', 'granted'),
    );
    const answers = await service.request(['camera', 'location', 'storage']);
    expect([...answers]).toEqual([
      ['camera', 'granted'],
      ['location', 'denied'],
      ['storage', 'granted'],
    ]);
    expect(await service.check('location')).toBe('denied');
    expect(await service.check('microphone')).toBe('granted');
  });

  // The rejected check already counts as denied, so the location request is never made and the
  // loop goes on to the camera.
  it('counts a plugin that fails (location service off) as refused and asks the others', async () => {
    const service = phone(
      new PluginDouble(new Error('Location services are not enabled')),
      new PluginDouble('prompt', 'granted'),
      new PluginDouble('granted'),
    );
    const answers = await service.request(['location', 'camera']);
    expect(Object.fromEntries(answers)).toEqual({ location: 'denied', camera: 'granted' });
    expect(await service.check('location')).toBe('denied');
  });

  it('checks without prompting', async () => {
    const camera = new PluginDouble('prompt', 'granted');
    const service = phone(new PluginDouble('granted'), camera, new PluginDouble('granted'));
    // A state still open to a prompt reads as denied, since only "granted" counts as granted.
    expect(await service.check('camera')).toBe('denied');
    expect(await service.check('location')).toBe('granted');
    expect(camera.prompts).toBe(0);
  });
});
