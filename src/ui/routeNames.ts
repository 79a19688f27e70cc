/** Route names of the app, compared exactly. */
export const RouteName = {
  splash: '/splash',
  auth: '/auth',
  dashboard: '/dashboard',
  examList: '/exam/list',
  examInstruction: '/exam/instruction',
  examCountdown: '/exam/countdown',
  examUpload: '/exam/upload',
  examDetail: '/exam/detail',
  passwordUpdate: '/password/update',
} as const;

/**
 * Union of the path strings above; `as const` keeps them literal, so a misspelt path fails to
 * type-check.
 */
export type RouteName = (typeof RouteName)[keyof typeof RouteName];
