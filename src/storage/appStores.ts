import type { PreferenceStore } from '#/platform/preferences/types';
import { platform } from '#/platform/index';
import type { QuestionBank } from '#/storage/QuestionBank';
import type { SessionStore } from '#/storage/SessionStore';

/** Process-wide values set once during start-up. */
let preferences: PreferenceStore | undefined;
let version: string | undefined;

export function setPreferenceStore(store: PreferenceStore): void {
  preferences = store;
}

export function preferenceStore(): PreferenceStore {
  if (!preferences) throw new Error('The preference store is not open yet');
  return preferences;
}

export function setAppVersion(value: string): void {
  version = value;
}

/** Version name of the installed package, without build number. */
export function appVersion(): string {
  if (version === undefined) throw new Error('The app version has not been read yet');
  return version;
}

let session: SessionStore | undefined;

export function setSessionStore(store: SessionStore): void {
  session = store;
}

/** The one session store of the process, installed once the preference store is open. */
export function sessionStore(): SessionStore {
  if (!session) throw new Error('The session store is not installed yet');
  return session;
}

let bank: Promise<QuestionBank> | undefined;

/**
 * The one question bank of the process, with the shared connection to the exam file. Loaded
 * on first use, with the screens that need it: the login page does not.
 */
export function questionBank(): Promise<QuestionBank> {
  bank ??= (async () => {
    const services = platform();
    const { QuestionBank } = await import('#/storage/QuestionBank');
    return new QuestionBank({
      sqlite: await services.sqlite(),
      files: await services.files(),
      session: sessionStore(),
    });
  })().catch((error: unknown) => {
    bank = undefined;
    throw error;
  });
  return bank;
}

/** After the databases directory is wiped, the next use starts without a held connection. */
export function forgetQuestionBank(): void {
  bank = undefined;
}
