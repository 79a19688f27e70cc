import type { DeviceService } from '#/platform/device/types';
import type { Position } from '#/platform/location/types';
import type { PreferenceStore } from '#/platform/preferences/types';
import type { SecureStore } from '#/platform/secureStore/types';

import { devLog } from '#/platform/log/devLog';

import { decryptText, encryptText } from './contentCipher';
import { hashText } from './hashText';
import { entriesClearedAtLogin, PlainEntry, SessionEntry } from './preferenceNames';

/** First part of the secure entry's name; changing it would lose every stored token. */
const SECURE_ENTRY_WORD = 'arvelaSessionToken';

/** Preference name of a session-scoped entry; with no token the letters "null" stand in. */
export function sessionName(entry: string, token: string | undefined): string {
  return hashText(`${entry}_${token ?? 'null'}`);
}

/** Key of the session values: the token without hyphens; none means the cipher's default key. */
export function contentKey(token: string | undefined): string | undefined {
  return token?.replaceAll('-', '');
}

/**
 * A number as its shortest exact decimal, never in exponent form: String() gives the
 * shortest round-trip digits but switches to "1e-7" for small values, which the server's
 * reading of "LOGIN_LOCATION" does not expect.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function loginLocationText(position: Position): string {
  return `Latitude: ${plainDecimal(position.latitude)}, Longitude: ${plainDecimal(position.longitude)}`;
}

export interface SessionStoreServices {
  readonly preferences: PreferenceStore;
  readonly secureStore: SecureStore;
  readonly device: Pick<DeviceService, 'deviceId'>;
}

/** What a successful login stores. */
export interface LoginSession {
  readonly token: string;
  /** The device id sent with the login request. */
  readonly deviceId: string;
  /** The school's UTC offset in whole hours. */
  readonly gmt: number;
  readonly username: string;
}

export type PasswordUpdateSession = Omit<LoginSession, 'gmt'>;

/**
 * Small values that must survive a restart. The token and the device id are read afresh on
 * every session-scoped access: a login or logout must take effect at once for every
 * reader, and a cached token would keep serving the old session's names.
 */
export class SessionStore {
  private readonly preferences: PreferenceStore;
  private readonly secureStore: SecureStore;
  private readonly device: Pick<DeviceService, 'deviceId'>;

  constructor(services: SessionStoreServices) {
    this.preferences = services.preferences;
    this.secureStore = services.secureStore;
    this.device = services.device;
  }

  async secureEntryName(): Promise<string> {
    return hashText(`${SECURE_ENTRY_WORD}_${await this.device.deviceId()}`);
  }

  async readToken(): Promise<string | undefined> {
    return this.secureStore.read(await this.secureEntryName());
  }

  async writeToken(token: string): Promise<void> {
    await this.secureStore.write(await this.secureEntryName(), token);
  }

  /** A stored value that does not decrypt fails with the cipher's error, never reads as none. */
  async readSecret(entry: string): Promise<string | undefined> {
    const token = await this.readToken();
    const stored = this.preferences.getString(sessionName(entry, token));
    return stored === undefined ? undefined : decryptText(stored, contentKey(token));
  }

  async writeSecret(entry: string, value: string, token?: string): Promise<void> {
    const key = token ?? (await this.readToken());
    const encrypted = encryptText(contentKey(key), value);
    await this.preferences.setString(sessionName(entry, key), encrypted);
  }

  async readSessionText(entry: string): Promise<string | undefined> {
    return this.preferences.getString(sessionName(entry, await this.readToken()));
  }

  async writeSessionText(entry: string, value: string, token: string): Promise<void> {
    await this.preferences.setString(sessionName(entry, token), value);
  }

  async readSessionInt(entry: string): Promise<number | undefined> {
    return this.preferences.getInt(sessionName(entry, await this.readToken()));
  }

  async writeSessionInt(entry: string, value: number, token: string): Promise<void> {
    await this.preferences.setInt(sessionName(entry, token), value);
  }

  async removeSession(entry: string): Promise<void> {
    await this.preferences.remove(sessionName(entry, await this.readToken()));
  }

  readPlain(name: string): Promise<string | undefined> {
    return Promise.resolve(this.preferences.getString(name));
  }

  async writePlain(name: string, value: string): Promise<void> {
    await this.preferences.setString(name, value);
  }

  async removePlain(name: string): Promise<void> {
    await this.preferences.remove(name);
  }

  /** Every preference goes; the secure entry stays until the next login overwrites it. */
  async clearAll(): Promise<void> {
    await this.preferences.clear();
  }

  /**
   * Stores a successful login. `readLocation` is called before anything changes, so a
   * position that cannot be read stops the login with the old session's entries, exam
   * marker included, still in place. Returns the "LOGIN_LOCATION" text.
   */
  async storeLoginSession(
    session: LoginSession,
    readLocation: () => Promise<Position>,
  ): Promise<string> {
    // A token the cipher cannot take would fail half-way through the writes below and
    // leave a session without its login flag; refuse it before anything changes.
    encryptText(contentKey(session.token), '');

    // The position is read before the exam marker moves: a position that cannot be read
    // ends the login, and a marker already moved to the never-stored new token would be lost.
    const location = loginLocationText(await readLocation());
    await this.carryExamMarker(session.token);
    for (const entry of entriesClearedAtLogin) await this.removeSession(entry);
    await this.storeSessionValues(session, session.gmt);
    await this.writePlain(PlainEntry.loginLocation, location);
    return location;
  }

  /** The password update completes the session of its login, without the school offset. */
  async storePasswordUpdateSession(session: PasswordUpdateSession): Promise<void> {
    encryptText(contentKey(session.token), '');
    await this.storeSessionValues(session, undefined);
  }

  /**
   * Moves the marker of an exam in progress to the new token so that the new session can
   * still resume it. The copy is written before the old one is removed: removing first
   * would lose the marker if the write failed.
   */
  private async carryExamMarker(newToken: string): Promise<void> {
    const oldToken = await this.readToken();
    let marker: string | undefined;
    try {
      marker = await this.readSecret(SessionEntry.takingExam);
    } catch (error) {
      // A damaged marker would otherwise fail every login from now on; it names nothing
      // that can be resumed, so it is dropped.
      devLog(`Exam marker unreadable, dropped: ${String(error)}`);
      await this.removeSession(SessionEntry.takingExam);
      return;
    }
    if (marker === undefined || oldToken === newToken) return;
    await this.writeSecret(SessionEntry.takingExam, marker, newToken);
    await this.removeSession(SessionEntry.takingExam);
  }

  private async storeSessionValues(
    session: PasswordUpdateSession,
    gmt: number | undefined,
  ): Promise<void> {
    const { token } = session;
    await this.writeToken(token);
    await this.writeSessionText(SessionEntry.appId, session.deviceId, token);
    if (gmt !== undefined) await this.writeSessionInt(SessionEntry.examGmt, gmt, token);
    await this.writeSecret(SessionEntry.username, session.username, token);
    await this.writeSecret(SessionEntry.isUserLoggedIn, '1', token);
  }
}
