/*
 * Loads the participant's profile into a state record and runs the logout that the profile page
 * offers. A refresh emits an initial state, calls the endpoint, and emits a success or failed
 * state built on the previous one, then ends the pull with the same status. The logout goes
 * through the shared logOut flow, and the splash is opened only after that has finished. The
 * endpoints and the wipe come in as dependencies, so tests can replace them.
 */
import type { ApiResult } from '#/api/ApiResult';
import { getProfile, logoutRequest } from '#/api/endpoints';
import { askConfirmation } from '#/ui/confirm';
import { goTo } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';
import { ScreenController } from '#/ui/ScreenController';
import { defineState } from '#/ui/state';
import type { ApiResponse } from '#/model/ApiResponse';
import { DataStateStatus } from '#/model/enumerations';
import { readProfile, type Profile } from '#/model/Profile';

import { logOut, wipePhone } from './logout';

export interface ProfileState {
  readonly status: DataStateStatus;
  readonly profile: Profile | undefined;
  readonly error: string | undefined;
}
export const ProfileState = defineState<ProfileState>('ProfileState');

export interface ProfileDependencies {
  readonly getProfile: () => Promise<ApiResult<ApiResponse>>;
  readonly logoutRequest: () => Promise<ApiResult<ApiResponse>>;
  readonly wipePhone: () => Promise<void>;
}

/** The profile page of the dashboard and the participant's own logout. */
export class ProfileController extends ScreenController<ProfileState> {
  private readonly deps: ProfileDependencies;

  constructor(
    deps: ProfileDependencies = { getProfile, logoutRequest, wipePhone: () => wipePhone() },
  ) {
    super(ProfileState({ status: DataStateStatus.initial, profile: undefined, error: undefined }));
    this.deps = deps;
  }

  async refresh(): Promise<void> {
    // Spreading the old state keeps the last profile while the new load runs, so a reload does not
    // empty the page.
    this.emit(ProfileState({ ...this.state, status: DataStateStatus.initial }));
    const result = await this.deps.getProfile();
    let next: ProfileState;
    if (result.ok) {
      // readProfile can throw on data it cannot read. Catching that here turns it into a failed
      // state, so the pull still ends below.
      try {
        next = ProfileState({
          ...this.state,
          status: DataStateStatus.success,
          profile: readProfile(result.value.data),
        });
      } catch (error) {
        next = ProfileState({
          ...this.state,
          status: DataStateStatus.failed,
          error: String(error),
        });
      }
    } else {
      next = ProfileState({ ...this.state, status: DataStateStatus.failed, error: result.error });
    }
    this.emit(next);
    this.refreshController.endPullDown(next.status);
  }

  /** Asks first; "Ya" logs out and returns to the splash. */
  async confirmLogout(): Promise<void> {
    const isSure = await askConfirmation({
      title: 'Konfirmasi',
      question: 'Apakah anda yakin akan keluar aplikasi?',
      testId: 'logout-confirm',
    });
    // A "no" stops before any request is sent; goTo runs only after the server call and the wipe
    // are over.
    if (isSure && (await this.logout())) goTo(RouteName.splash);
  }

  /** The participant's logout (see `logOut`); always yes. */
  async logout(): Promise<boolean> {
    await logOut(this.deps, this.loadingDialog);
    return true;
  }
}
