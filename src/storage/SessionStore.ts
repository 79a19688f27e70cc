import type { DeviceService } from '#/platform/device/types';
import type { Position } from '#/platform/location/types';
import type { PreferenceStore } from '#/platform/preferences/types';
import type { SecureStore } from '#/platform/secureStore/types';

import { devLog } from '#/platform/log/devLog';

import { decryptText, encryptText } from './contentCipher';
import { hashText } from './hashText';
import {
  entriesCarriedAtLogin,
  entriesClearedAtLogin,
  PlainEntry,
  SessionEntry,
} from './preferenceNames';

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

/** None for a position that is no place on earth: a coordinate that is NaN or infinite. */
export function loginLocationText(position: Position): string | undefined {
  const { latitude, longitude } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return `Latitude: ${plainDecimal(latitude)}, Longitude: ${plainDecimal(longitude)}`;
}

/**
 * Whether a text can go out as an HTTP header value unchanged: visible ASCII with inner
 * spaces. A line break or a character beyond Latin-1 makes the request fail before it is
 * sent, other non-ASCII bytes reach the server in an encoding it may read differently,
 * and leading or trailing blanks would be trimmed into a different value.
 */
export function isHeaderValue(value: unknown): value is string {
  return typeof value === 'string' && /^(?:[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?)?$/.test(value);
}

/** The kind of an error for the log: its name, never its message, which may quote a value. */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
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

  /**
   * The stored token, or none when it cannot be read (a damaged record, a lost key, a
   * keystore error). Used by the login and the request headers: an unreadable old token
   * must not lock the participant out of every login, and the login overwrites it.
   */
  async readTokenOrNone(): Promise<string | undefined> {
    try {
      return await this.readToken();
    } catch (error) {
      devLog(`Stored token unreadable (${errorKind(error)}), counted as none`);
      return undefined;
    }
  }

  /**
   * The device id of the session for the "app" header, or none when it is absent or cannot
   * be sent: a value that is not a text or that a header cannot carry would fail every
   * request before it is sent, the login included, and the login writes a new one.
   */
  async readAppId(): Promise<string | undefined> {
    let value: unknown;
    try {
      value = this.preferences.getString(
        sessionName(SessionEntry.appId, await this.readTokenOrNone()),
      );
    } catch (error) {
      devLog(`"APP_ID" unreadable (${errorKind(error)}), counted as none`);
      return undefined;
    }
    if (value === undefined || isHeaderValue(value)) return value;
    devLog('"APP_ID" cannot be sent as a header, counted as none');
    return undefined;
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

  /** Removes every entry of the app's secure store: the logout leaves no token behind. */
  async clearSecureStore(): Promise<void> {
    await this.secureStore.clear();
  }

  /**
   * Stores a successful login. `readLocation` is called before anything changes, so a
   * position that cannot be read stops the login with the old session's entries, exam
   * marker included, still in place. Returns the "LOGIN_LOCATION" text, none when the
   * position is no place (it is then not stored).
   */
  async storeLoginSession(
    session: LoginSession,
    readLocation: () => Promise<Position | undefined>,
  ): Promise<string | undefined> {
    // A token the cipher cannot take would fail half-way through the writes below and
    // leave a session without its login flag; refuse it before anything changes.
    encryptText(contentKey(session.token), '');

    // The position is read before the exam's entries move: a read that fails here would
    // leave entries moved to a new token that is never stored. None is a login without a
    // place, which the exam records as such.
    const position = await readLocation();
    const location = position === undefined ? undefined : loginLocationText(position);
    // Read once: every old-session name below is formed from this token.
    const oldToken = await this.readTokenOrNone();
    // The marker says an exam is under way and the bank id names its file: without the id
    // the resumed exam would open an empty file instead of the one holding its answers.
    for (const entry of entriesCarriedAtLogin) {
      await this.carryOver(entry, oldToken, session.token);
    }
    for (const entry of entriesClearedAtLogin) {
      await this.preferences.remove(sessionName(entry, oldToken));
    }
    await this.storeSessionValues(session, session.gmt);
    // An old login's place must not pass for this one's.
    if (location === undefined) await this.removePlain(PlainEntry.loginLocation);
    else await this.writePlain(PlainEntry.loginLocation, location);
    return location;
  }

  /** The password update completes the session of its login, without the school offset. */
  async storePasswordUpdateSession(session: PasswordUpdateSession): Promise<void> {
    encryptText(contentKey(session.token), '');
    await this.storeSessionValues(session, undefined);
  }

  /**
   * Moves one encrypted entry of the old session to the new token. The copy is written
   * before the old one is removed: removing first would lose the value if the write failed.
   */
  private async carryOver(
    entry: SessionEntry,
    oldToken: string | undefined,
    newToken: string,
  ): Promise<void> {
    const oldName = sessionName(entry, oldToken);
    let value: string | undefined;
    try {
      const stored = this.preferences.getString(oldName);
      value = stored === undefined ? undefined : decryptText(stored, contentKey(oldToken));
    } catch (error) {
      // A damaged value would otherwise fail every login from now on; it names nothing
      // that can be used, so it is dropped.
      devLog(`"${entry}" unreadable (${errorKind(error)}), dropped`);
      await this.preferences.remove(oldName);
      return;
    }
    if (value === undefined || oldToken === newToken) return;
    await this.writeSecret(entry, value, newToken);
    await this.preferences.remove(oldName);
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
