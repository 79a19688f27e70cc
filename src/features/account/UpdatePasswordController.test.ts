/*
 * Tests for the password rules and for the controller that submits a new password. The rules are
 * checked as plain functions with small tables of inputs. The controller runs with a real
 * SessionStore over memory stores and a scripted server reply, so the tests can read back what was
 * stored after success, refusal or a failing secure store.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { stateText } from '#/ui/state';
import { MemoryPreferenceStore } from '#/platform/preferences/memory';
import { FakeDevice, MemorySecureStore } from '#/platform/testing';
import { SessionEntry } from '#/storage/preferenceNames';
import { SessionStore } from '#/storage/SessionStore';
import { installNavigator, leaveNavigator } from '#/testing/navigatorTesting';

import { sessionNotStoredText } from './AuthController';

import {
  checkConfirmation,
  checkNewPassword,
  confirmationMessage,
  passwordFormatMessage,
  UpdatePasswordController,
} from './UpdatePasswordController';

describe('password checks', () => {
  // The rows sit at the edges of the rule: eight characters pass and seven do not, a space counts
  // as a character, and a line break fails because the pattern's dot does not match it.
  it.each([
    ['Abcdefg1', true],
    ['ABCDEFG1', false], // no small letter, although the message does not say so
    ['Abcdef1', false], // seven characters
    ['abcdefg1', false],
    ['Abcdefgh', false],
    ['Abc defg1', true],
    ['Abcdefg1\nx', false], // one line only
  ])('"%s" passes: %s', (text, passes) => {
    expect(checkNewPassword(text)).toBe(passes ? undefined : passwordFormatMessage);
  });

  it('has the four-line format message', () => {
    expect(passwordFormatMessage.split('\n')).toEqual([
      'Format password harus memiliki setidaknya:',
      '- minimal satu huruf kapital',
      '- minimal satu angka',
      '- minimal 8 karakter',
    ]);
  });

  // The last row matters most: two empty texts are equal, yet the confirmation is still refused.
  it.each([
    ['Abcdefg1', 'Abcdefg1', undefined],
    ['Abcdefg1', 'abcdefg1', confirmationMessage],
    ['Abcdefg1', '', confirmationMessage],
    ['', '', confirmationMessage],
  ])('confirmation of %s by %s', (password, confirmation, message) => {
    expect(checkConfirmation(password, confirmation)).toBe(message);
  });
});

describe('UpdatePasswordController', () => {
  afterEach(leaveNavigator);

  const token = '6fa459ea-ee8a-3ca4-894e-db77e160355e';
  const args = { resetToken: 'rt-1', sessionToken: token, username: 'Siti', deviceId: 'dev-2' };

  function setup(reply: 'ok' | 'refused') {
    const preferences = new MemoryPreferenceStore();
    const secureStore = new MemorySecureStore();
    const session = new SessionStore({ preferences, secureStore, device: new FakeDevice() });
    const calls: [string, string][] = [];
    const controller = new UpdatePasswordController(args, {
      session,
      updatePassword: (password, resetToken) => {
        // Recorded before the reply is chosen, so an empty list proves that the request was not
        // made at all, rather than made and refused.
        calls.push([password, resetToken]);
        return Promise.resolve(
          reply === 'ok'
            ? { ok: true, value: { status: 0, message: 'ok' } }
            : { ok: false, error: 'Token reset password tidak valid' },
        );
      },
    });
    return { controller, session, secureStore, calls };
  }

  it('toggles each eye on its own', () => {
    const { controller } = setup('ok');
    controller.togglePasswordVisible();
    expect(stateText(controller.state)).toBe(
      'UpdatePasswordState(passwordVisible: true, passwordConfVisible: false)',
    );
    controller.togglePasswordConfVisible();
    // The second toggle of the password eye turns it back to false while the confirmation eye
    // stays true, so neither toggle overwrites the other's flag.
    controller.togglePasswordVisible();
    expect(controller.state).toMatchObject({ passwordVisible: false, passwordConfVisible: true });
  });

  it('sends nothing while a check fails', async () => {
    const { controller, calls } = setup('ok');
    // The fields are set directly, without the setters. Submit must therefore check the fields
    // themselves and cannot rely on checks made while typing. The two texts differ only in the
    // case of the first letter.
    controller.password = 'Abcdefg1';
    controller.confirmation = 'abcdefg1';
    expect(await controller.submit()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('stores the session of the login after the server accepts', async () => {
    const { controller, session, calls } = setup('ok');
    controller.password = 'Abcdefg1';
    controller.confirmation = 'Abcdefg1';
    expect(await controller.submit()).toBe(true);
    // The reset token goes to the server with the password; the session token from the login is
    // not sent here but stored afterwards, as the next line shows.
    expect(calls).toEqual([['Abcdefg1', 'rt-1']]);
    expect(await session.readToken()).toBe(token);
    expect(await session.readSessionText(SessionEntry.appId)).toBe('dev-2');
    expect(await session.readSecret(SessionEntry.username)).toBe('Siti');
    expect(await session.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    // The update stores no examGmt, so reading it gives undefined instead of a default number.
    expect(await session.readSessionInt(SessionEntry.examGmt)).toBeUndefined();
  });

  it('a session that cannot be stored says what to do, without the raw error', async () => {
    const { messages } = installNavigator('/password/update');
    const { controller, secureStore } = setup('ok');
    // Makes storing fail after the server has already accepted the password. Submit must then
    // answer false and show the fixed advice instead of this error's text.
    secureStore.write = () => Promise.reject(new Error('Keystore unavailable'));
    controller.password = 'Abcdefg1';
    controller.confirmation = 'Abcdefg1';
    expect(await controller.submit()).toBe(false);
    expect(messages.visible?.text).toBe(sessionNotStoredText);
  });

  it('a refusal keeps the fields and stores nothing', async () => {
    const { controller, session } = setup('refused');
    controller.password = 'Abcdefg1';
    controller.confirmation = 'Abcdefg1';
    expect(await controller.submit()).toBe(false);
    // The typed text stays, so the participant can try again without retyping it, and no token is
    // stored because the session is written only after an accepted reply.
    expect(controller.password).toBe('Abcdefg1');
    expect(await session.readToken()).toBeUndefined();
  });
});
