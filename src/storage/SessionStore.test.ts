/*
 * Checks how a login session is kept, using in-memory preferences, an in-memory secure store and a
 * fake device. The token goes to the secure store under a name that depends on the device id, and
 * session entries go to preferences under names that depend on the token. A second login therefore
 * has to move what should survive from the old token's names to the new one's. Tests reach past
 * the store into the fakes to damage entries or make them fail, then read back through the store.
 * A last table covers the decimal text used for coordinates.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';

import type { Position } from '#/platform/location/types';
import { setLogSink } from '#/platform/log/devLog';
import { MemoryPreferenceStore } from '#/platform/preferences/memory';
import { FakeDevice, MemorySecureStore } from '#/platform/testing';

import { encryptText } from './contentCipher';
import { PlainEntry, SessionEntry } from './preferenceNames';
import { contentKey, plainDecimal, SessionStore, sessionName } from './SessionStore';

/**
 * Both tokens have a shape that yields a valid content key; a shorter one such as 'short-token' is
 * refused as soon as a value must be encrypted or decrypted.
 */
const oldToken = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const newToken = '6fa459ea-ee8a-3ca4-894e-db77e160355e';
const jakarta: Position = { latitude: -6.2, longitude: 106.8166667 };

type Env = ReturnType<typeof setup>;

/** The developer log's lines from here to the end of the test. */
function captureLog(): string[] {
  const lines: string[] = [];
  // Whatever setLogSink returns runs as cleanup when the test ends, passed or failed. The array
  // fills as lines are logged, so this must be called before the step whose lines matter.
  onTestFinished(setLogSink((line) => lines.push(line)));
  return lines;
}

/**
 * The fakes are returned beside the store built on them, so a test that damages or inspects one
 * acts on the very instance the store uses.
 */
function setup() {
  const preferences = new MemoryPreferenceStore();
  const secureStore = new MemorySecureStore();
  const device = new FakeDevice();
  return {
    preferences,
    secureStore,
    device,
    store: new SessionStore({ preferences, secureStore, device }),
  };
}

/**
 * The position is passed as a function, so a test can substitute a rejected read or a coordinate
 * that is not finite. Later assertions rely on the fixed 'device-7', 7 and 'Budi'.
 */
const login = (store: SessionStore, token: string, readLocation = () => Promise.resolve(jakarta)) =>
  store.storeLoginSession({ token, deviceId: 'device-7', gmt: 7, username: 'Budi' }, readLocation);

describe('SessionStore', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => {
    env = setup();
  });

  it('reads every session entry as none without a token, under names formed with "null"', async () => {
    // Written directly to preferences because no token exists yet. The value comes back as it was
    // put in, so this entry is held as plain text, not encrypted.
    await env.preferences.setString(sessionName(SessionEntry.appId, undefined), 'device-7');
    expect(await env.store.readToken()).toBeUndefined();
    expect(await env.store.readSecret(SessionEntry.isUserLoggedIn)).toBeUndefined();
    expect(await env.store.readSessionInt(SessionEntry.examGmt)).toBeUndefined();
    expect(await env.store.readSessionText(SessionEntry.appId)).toBe('device-7');
  });

  it('keeps the token in the secure store only, under a name made from the device id', async () => {
    await env.store.writeToken(oldToken);
    expect([...env.secureStore.values.keys()]).toEqual([await env.store.secureEntryName()]);
    // A changed device id changes the entry name, so the token is looked up where nothing was
    // stored and reads as none instead of failing.
    env.device.id = 'another-device';
    expect(await env.store.readToken()).toBeUndefined();
  });

  it('stores a login: old entries gone, new ones readable, the exam marker and bank id carried over', async () => {
    await login(env.store, oldToken);
    // Login itself does not write these two. They sit under names and a key tied to the old token,
    // so they stay readable only if the next login carries them over.
    await env.store.writeSecret(SessionEntry.takingExam, 'UJIAN-42');
    await env.store.writeSecret(SessionEntry.questionBankId, 'UJIAN-42');
    const oldNames = [SessionEntry.isUserLoggedIn, SessionEntry.username, SessionEntry.appId].map(
      (e) => sessionName(e, oldToken),
    );

    const location = await login(env.store, newToken);

    expect(oldNames.filter((name) => env.preferences.has(name))).toEqual([]);
    expect(env.preferences.has(sessionName(SessionEntry.takingExam, oldToken))).toBe(false);
    expect(await env.store.readToken()).toBe(newToken);
    expect(await env.store.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    expect(await env.store.readSecret(SessionEntry.username)).toBe('Budi');
    expect(await env.store.readSessionText(SessionEntry.appId)).toBe('device-7');
    expect(await env.store.readSessionInt(SessionEntry.examGmt)).toBe(7);
    expect(await env.store.readSecret(SessionEntry.takingExam)).toBe('UJIAN-42');
    expect(await env.store.readSecret(SessionEntry.questionBankId)).toBe('UJIAN-42');
    expect(env.preferences.has(sessionName(SessionEntry.questionBankId, oldToken))).toBe(false);
    expect(location).toBe('Latitude: -6.2, Longitude: 106.8166667');
    expect(await env.store.readPlain(PlainEntry.loginLocation)).toBe(location);
  });

  it.each([SessionEntry.takingExam, SessionEntry.questionBankId])(
    'drops a damaged "%s" instead of failing every later login',
    async (entry) => {
      await login(env.store, oldToken);
      // The text 'zz' is no ciphertext, so carrying the entry over cannot decrypt it. The login
      // must still complete, leaving the entry under neither the old name nor the new one.
      await env.preferences.setString(sessionName(entry, oldToken), 'zz');
      await login(env.store, newToken);
      expect(await env.store.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
      expect(await env.store.readSecret(entry)).toBeUndefined();
      expect(env.preferences.has(sessionName(entry, oldToken))).toBe(false);
    },
  );

  it.each([
    [
      'a damaged token record',
      (e: Env, name: string) => e.secureStore.damage(name, new Error('entry damaged')),
      'Error',
    ],
    [
      'a lost key',
      (e: Env, name: string) => e.secureStore.damage(name, new DOMException('', 'OperationError')),
      'OperationError',
    ],
    [
      'a keystore read error',
      (e: Env) => (e.secureStore.readFailure = new TypeError('keystore')),
      'TypeError',
    ],
  ])('counts %s as no token at login and overwrites it', async (_name, breakIt, kind) => {
    const lines = captureLog();
    await login(env.store, oldToken);
    breakIt(env, await env.store.secureEntryName());
    await login(env.store, newToken);
    // The simulated read failure persists until cleared, so without this line the check of the new
    // token would fail too. Login succeeded while it was set, which shows that writing does not
    // depend on a readable old token.
    env.secureStore.readFailure = undefined;
    expect(await env.store.readToken()).toBe(newToken);
    expect(await env.store.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    // The array must contain this exact line, so only the error's name is logged, not its message.
    // For the DOMException that name is its second argument, 'OperationError'.
    expect(lines).toContain(`Stored token unreadable (${kind}), counted as none`);
  });

  it.each([
    ['a number', (e: Env, name: string) => e.preferences.setInt(name, 7)],
    ['a line break', (e: Env, name: string) => e.preferences.setString(name, 'dev\r\nX-A: 1')],
    [
      'a character a header cannot carry',
      (e: Env, name: string) => e.preferences.setString(name, 'perangkat-ü€'),
    ],
    ['a leading blank', (e: Env, name: string) => e.preferences.setString(name, ' device-7')],
  ])('reads an "APP_ID" holding %s as none, logged without its value', async (_name, damage) => {
    const lines = captureLog();
    await login(env.store, oldToken);
    await damage(env, sessionName(SessionEntry.appId, oldToken));
    expect(await env.store.readAppId()).toBeUndefined();
    // The pattern is anchored at both ends, so a line that also carried the damaged value would
    // not match.
    expect(lines.at(-1)).toMatch(
      /^"APP_ID" (unreadable \(TypeError\)|cannot be sent as a header), counted as none$/,
    );
    await login(env.store, newToken);
    expect(await env.store.readAppId()).toBe('device-7');
  });

  it.each([NaN, Infinity, -Infinity])(
    'stores no login place for a coordinate of %d, and forgets the last one',
    async (coordinate) => {
      await login(env.store, oldToken);
      const position = { latitude: -6.2, longitude: coordinate };
      expect(await login(env.store, newToken, () => Promise.resolve(position))).toBeUndefined();
      // The login place is a plain entry whose name does not depend on the token, so the first
      // login's text would still be found here unless the second login removed it.
      expect(await env.store.readPlain(PlainEntry.loginLocation)).toBeUndefined();
      expect(await env.store.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    },
  );

  it('leaves the old session in place when the position cannot be read', async () => {
    await login(env.store, oldToken);
    await env.store.writeSecret(SessionEntry.takingExam, 'UJIAN-42');
    await expect(
      login(env.store, newToken, () => Promise.reject(new Error('no fix'))),
    ).rejects.toThrow('no fix');
    // The old token and its entries survive only because the position is read before anything of
    // the old session is removed or replaced.
    expect(await env.store.readToken()).toBe(oldToken);
    expect(await env.store.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    expect(await env.store.readSecret(SessionEntry.takingExam)).toBe('UJIAN-42');
  });

  it('stores a password update without the school offset', async () => {
    await env.store.storePasswordUpdateSession({
      token: newToken,
      deviceId: 'device-9',
      username: 'Sari',
    });
    expect(await env.store.readSecret(SessionEntry.isUserLoggedIn)).toBe('1');
    expect(await env.store.readSessionText(SessionEntry.appId)).toBe('device-9');
    expect(await env.store.readSessionInt(SessionEntry.examGmt)).toBeUndefined();
  });

  it('clears every preference but keeps the secure entry', async () => {
    await login(env.store, oldToken);
    await env.store.writePlain(PlainEntry.backupExam, '{}');
    await env.store.clearAll();
    expect(await env.store.readToken()).toBe(oldToken);
    expect(env.preferences.keys()).toEqual([]);
    // The token is still there, so this reads as none because the preference entry is gone, not
    // because the session has no token.
    expect(await env.store.readSecret(SessionEntry.isUserLoggedIn)).toBeUndefined();
  });

  it('names session entries by a 128-digit digest and plain entries as written', async () => {
    await login(env.store, oldToken);
    const names = env.preferences.keys();
    expect(names).toContain('LOGIN_LOCATION');
    expect(
      names.filter((name) => name !== 'LOGIN_LOCATION').every((n) => /^[0-9a-f]{128}$/.test(n)),
    ).toBe(true);
    // One plain name, the login place, plus four digests: the logged-in mark, the username, the
    // app id and the school offset.
    expect(names).toHaveLength(5);
  });

  it('fails, never reads none, when a stored value does not decrypt', async () => {
    await env.store.writeToken(oldToken);
    // The name matches the old token but the value is encrypted with the new token's key. The
    // entry is found and cannot be decrypted, which must stay distinct from an entry that is
    // missing.
    await env.preferences.setString(
      sessionName(SessionEntry.isUserLoggedIn, oldToken),
      encryptText(contentKey(newToken), '1'),
    );
    await expect(env.store.readSecret(SessionEntry.isUserLoggedIn)).rejects.toThrow(
      'Invalid or corrupted pad block',
    );
  });

  it('refuses a token that gives no 16, 24 or 32 byte key, before writing anything', async () => {
    // Writing a token does not check its key length. The next read finds no entry and returns none
    // before a key is needed; once '00' is stored under that name, the same read fails on the key.
    await env.store.writeToken('short-token');
    await expect(env.store.readSecret(SessionEntry.username)).resolves.toBeUndefined();
    await env.preferences.setString(sessionName(SessionEntry.username, 'short-token'), '00');
    await expect(env.store.readSecret(SessionEntry.username)).rejects.toThrow(
      'Key length not 128/192/256 bits.',
    );
    // Emptied so that the later check for no keys proves that neither the refused write nor the
    // refused login left anything behind.
    await env.preferences.clear();
    await expect(env.store.writeSecret(SessionEntry.username, 'x')).rejects.toThrow(
      'Key length not 128/192/256 bits.',
    );
    await expect(login(env.store, 'abc-def')).rejects.toThrow('Key length not 128/192/256 bits.');
    expect(env.preferences.keys()).toEqual([]);
    expect(await env.store.readToken()).toBe('short-token');
  });

  it.each([
    ['device id', (e: ReturnType<typeof setup>) => (e.device.failure = new Error('no id'))],
    [
      'secure store',
      (e: ReturnType<typeof setup>) => (e.secureStore.failure = new Error('keystore')),
    ],
  ])('passes on a %s failure', async (_name, breakIt) => {
    // Each breakIt returns the error it assigns, so toBe can require that same object, passed on
    // without a wrapper.
    const failure = breakIt(env);
    await expect(env.store.readSecret(SessionEntry.isUserLoggedIn)).rejects.toBe(failure);
    await expect(env.store.writeToken(oldToken)).rejects.toBe(failure);
  });

  it('fails to read an integer entry that holds a text', async () => {
    await env.store.writeToken(oldToken);
    // The text '7' looks like a number but is not converted; an integer entry has to be stored as
    // one.
    await env.store.writeSessionText(SessionEntry.examGmt, '7', oldToken);
    await expect(env.store.readSessionInt(SessionEntry.examGmt)).rejects.toThrow(TypeError);
  });
});

// JavaScript prints numbers below 1e-6 in size, and from 1e21 up, with an exponent, so these cases
// need the point moved by hand. For 1e-7 that gives six zeros after the point and then 1; for
// 1.2345e21 the four decimals use up four of the 21 places and 17 zeros follow.
describe('plainDecimal', () => {
  it.each([
    [-6.2, '-6.2'],
    [106.8166667, '106.8166667'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345e21, '1234500000000000000000'],
  ])('writes %d as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
