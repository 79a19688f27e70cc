/**
 * Every preference name of the app. Session entries are stored under a digest of the name
 * and the token (see `sessionName`); plain entries under the name itself. The names are
 * what existing installations already hold, so they never change.
 */
export const SessionEntry = {
  isUserLoggedIn: 'IS_USER_LOGGED_IN',
  username: 'USERNAME',
  appId: 'APP_ID',
  examGmt: 'EXAM_GMT',
  takingExam: 'taking_exam',
  questionBankId: 'id_jadwal_ujian',
  token: 'TOKEN',
  initialVector: 'initial_vector',
  firebaseToken: 'firebase_token',
} as const;
export type SessionEntry = (typeof SessionEntry)[keyof typeof SessionEntry];

export const PlainEntry = {
  loginLocation: 'LOGIN_LOCATION',
  activityCache: 'activityCache',
  globalTempUtc: 'globalTempUTC',
  backupExam: 'backup_exam',
  backupUploadExam: 'backup_upload_exam',
} as const;
export type PlainEntry = (typeof PlainEntry)[keyof typeof PlainEntry];

/** Encrypted entries of an earlier session that a login moves to the new token, in order. */
export const entriesCarriedAtLogin: readonly SessionEntry[] = [
  SessionEntry.takingExam,
  SessionEntry.questionBankId,
];

/** Entries of an earlier session removed at login, in the order they are removed. */
export const entriesClearedAtLogin: readonly SessionEntry[] = [
  SessionEntry.username,
  SessionEntry.isUserLoggedIn,
  SessionEntry.appId,
  SessionEntry.token,
  SessionEntry.initialVector,
  SessionEntry.firebaseToken,
];
