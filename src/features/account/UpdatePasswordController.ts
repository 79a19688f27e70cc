/*
 * Checks a new password, sends it with the reset token, and stores the session that the login had
 * prepared. Typing goes through the setters, which recompute the messages in a separate state
 * holder, while the main state holds only the two visibility flags. Submitting checks the fields
 * again, calls the server, then writes the session; that order keeps a refused change from leaving
 * a stored session. The dashboard is opened only when all of these steps succeed.
 */
import type { ApiResult } from '#/api/ApiResult';
import { updatePassword } from '#/api/endpoints';
import { devLog } from '#/platform/log/devLog';
import { sessionStore } from '#/storage/appStores';
import { NotifyType, showMessage } from '#/ui/messages';
import { goTo } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';
import { ScreenController } from '#/ui/ScreenController';
import { defineState, StateHolder } from '#/ui/state';
import type { ApiResponse } from '#/model/ApiResponse';
import type { SessionStore } from '#/storage/SessionStore';

import type { PasswordUpdateArgs } from '#/ui/routeArguments';

import { sessionNotStoredText } from './AuthController';

export interface UpdatePasswordState {
  readonly passwordVisible: boolean;
  readonly passwordConfVisible: boolean;
}
export const UpdatePasswordState = defineState<UpdatePasswordState>('UpdatePasswordState');

/**
 * Each lookahead scans from the start, so the digit, the small letter and the capital may come in
 * any order. The last part demands at least eight characters on a single line: "Abcdefg1" passes,
 * "Abcdef1" has seven and fails. Without a global flag, test() keeps no position between calls, so
 * one shared pattern is fine.
 */
const passwordFormat = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z]).{8,}$/;

export const passwordFormatMessage = [
  'Format password harus memiliki setidaknya:',
  '- minimal satu huruf kapital',
  '- minimal satu angka',
  '- minimal 8 karakter',
].join('\n');

export const confirmationMessage = 'Konfirmasi password tidak sesuai';

/** The check under the new-password field: none when the text passes. */
export function checkNewPassword(text: string): string | undefined {
  return passwordFormat.test(text) ? undefined : passwordFormatMessage;
}

/** An empty confirmation never passes, so an empty form shows both messages. */
export function checkConfirmation(newPassword: string, confirmation: string): string | undefined {
  return confirmation !== '' && confirmation === newPassword ? undefined : confirmationMessage;
}

/** The messages under the two fields; a field shows its check once it was typed in. */
export interface PasswordChecksState {
  readonly passwordError: string | undefined;
  readonly confirmationError: string | undefined;
}
export const PasswordChecksState = defineState<PasswordChecksState>('PasswordChecksState');

class PasswordChecks extends StateHolder<PasswordChecksState> {
  /**
   * Lets the controller push a new record into this holder, since the controller owns the fields
   * that the checks are computed from.
   */
  show(next: PasswordChecksState): void {
    this.emit(next);
  }
}

export interface UpdatePasswordDependencies {
  readonly session: SessionStore;
  readonly updatePassword: (
    password: string,
    resetToken: string,
  ) => Promise<ApiResult<ApiResponse>>;
}

/** Owns the two password fields; submitting changes the password and completes the session. */
export class UpdatePasswordController extends ScreenController<UpdatePasswordState> {
  password = '';
  confirmation = '';
  /** A record of its own: typing changes the checks, never the eyes. */
  readonly checks = new PasswordChecks(
    PasswordChecksState({ passwordError: undefined, confirmationError: undefined }),
  );
  /**
   * Both start as false, so an untouched form shows no messages. Once set, a flag stays true for
   * the life of the controller.
   */
  private readonly touched = { password: false, confirmation: false };
  private readonly deps: UpdatePasswordDependencies;

  constructor(
    readonly args: PasswordUpdateArgs,
    deps: UpdatePasswordDependencies = { session: sessionStore(), updatePassword },
  ) {
    super(UpdatePasswordState({ passwordVisible: false, passwordConfVisible: false }));
    this.deps = deps;
  }

  /**
   * There is nothing to load on this screen, so it resolves at once and leaves the state alone.
   */
  refresh(): Promise<void> {
    return Promise.resolve();
  }

  setPassword(text: string): void {
    this.password = text;
    this.touched.password = true;
    // Both checks are recomputed, because changing the password can break a confirmation that
    // matched before. With "Abcdefg1" in both fields, typing a further 2 here makes the
    // confirmation message appear.
    this.updateChecks();
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
    this.touched.confirmation = true;
    this.updateChecks();
  }

  togglePasswordVisible(): void {
    this.emit(UpdatePasswordState({ ...this.state, passwordVisible: !this.state.passwordVisible }));
  }

  togglePasswordConfVisible(): void {
    this.emit(
      UpdatePasswordState({ ...this.state, passwordConfVisible: !this.state.passwordConfVisible }),
    );
  }

  /** Submits and, once the password is changed, goes on to the dashboard. */
  async submitAndContinue(): Promise<void> {
    if (await this.submit()) goTo(RouteName.dashboard);
  }

  /** Shows both checks; yes only once the server took the password and the session is stored. */
  async submit(): Promise<boolean> {
    // Marking both fields as touched makes the messages show even for a field nobody typed in, so
    // submitting an empty form explains itself.
    this.touched.password = true;
    this.touched.confirmation = true;
    this.updateChecks();
    // Decided from the fields and not from the shown messages, so it also holds when the fields
    // were assigned without the setters. Nothing is sent and no dialog opens on this path.
    if (
      checkNewPassword(this.password) !== undefined ||
      checkConfirmation(this.password, this.confirmation) !== undefined
    ) {
      return false;
    }
    // Opened only after the checks pass. The refusal, the storage failure and the success below
    // each close it before returning.
    this.loadingDialog.show();
    const result = await this.deps.updatePassword(this.password, this.args.resetToken);
    if (!result.ok) {
      this.loadingDialog.close();
      showMessage(result.error, NotifyType.error);
      return false;
    }
    try {
      // The server has already changed the password at this point. If storing fails, the answer is
      // still false, so the app does not go on to the dashboard without a stored session; the
      // reason goes to the developer log and the participant sees a fixed text.
      await this.deps.session.storePasswordUpdateSession({
        token: this.args.sessionToken,
        deviceId: this.args.deviceId,
        username: this.args.username,
      });
    } catch (error) {
      this.loadingDialog.close();
      devLog(`Password update session not stored: ${String(error)}`);
      showMessage(sessionNotStoredText, NotifyType.error);
      return false;
    }
    this.loadingDialog.close();
    return true;
  }

  override close(): void {
    // The checks are a holder of their own, which the base class does not know about, so they must
    // be closed here as well.
    this.checks.close();
    super.close();
  }

  private updateChecks(): void {
    this.checks.show(
      PasswordChecksState({
        passwordError: this.touched.password ? checkNewPassword(this.password) : undefined,
        confirmationError: this.touched.confirmation
          ? checkConfirmation(this.password, this.confirmation)
          : undefined,
      }),
    );
  }
}
