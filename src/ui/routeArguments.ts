import type { KeptAnswer } from '#/model/AnswerRecord';
import type { Backup } from '#/model/Backup';
import type { ExamSchedule } from '#/model/ExamSchedule';
import type { PhotoFile } from '#/model/PhotoFile';

import type { RouteName } from './routeNames';

/** What "/exam/detail" is opened with: the exam, and a backup when the attempt resumes. */
export interface ExamDetailArguments {
  readonly exam: ExamSchedule;
  readonly backup: Backup | undefined;
  /** Whole seconds since the backup was last written. */
  readonly elapsedSeconds: number;
  /** The device's zone name when the exam was opened. */
  readonly timeZone: string;
}

/** What "/exam/upload" is opened with: the finished exam and its photo files. */
export interface UploadArgs {
  readonly exam: ExamSchedule;
  readonly currentFiles: readonly PhotoFile[];
  /** Time-up answers the file still refused when the attempt ended; written before the send. */
  readonly keptAnswers?: readonly KeptAnswer[];
}

/** What "/password/update" is opened with: the login that asked for a new password. */
export interface PasswordUpdateArgs {
  readonly resetToken: string;
  readonly sessionToken: string;
  readonly username: string;
  readonly deviceId: string;
}

/**
 * Each route's argument, `undefined` for a route opened without one. `goTo`, `openRoute`
 * and the route table are typed by it, so a screen receives its argument as declared here
 * and needs no check of its own.
 */
export interface RouteArguments {
  [RouteName.splash]: undefined;
  [RouteName.auth]: undefined;
  [RouteName.dashboard]: undefined;
  [RouteName.examList]: undefined;
  [RouteName.examInstruction]: undefined;
  [RouteName.examCountdown]: ExamSchedule;
  [RouteName.examUpload]: UploadArgs;
  [RouteName.examDetail]: ExamDetailArguments;
  [RouteName.passwordUpdate]: PasswordUpdateArgs;
}

export type Route = keyof RouteArguments;

/** The rest of a navigation call after the route name: its argument, or nothing. */
export type RouteArgs<R extends Route> = RouteArguments[R] extends undefined
  ? []
  : [args: RouteArguments[R]];

/** The props of the screen of route `R`. */
export interface RouteScreenProps<R extends Route> {
  readonly args: RouteArguments[R];
}
