import type { ReactNode } from 'react';

import logo from '#/assets/images/logo.svg';
import { permissionsInOrder, type PermissionService } from '#/platform/permissions/types';
import { platform } from '#/platform/index';
import { devLog } from '#/platform/log/devLog';

import { SessionEntry } from '#/storage/preferenceNames';

import { appVersion, sessionStore } from '#/storage/appStores';
import { schoolLevelText } from '#/config/flavor';
import { NotifyType, showMessage } from '#/ui/messages';
import { goTo, type GoTo } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';
import { preloadScreen } from '#/ui/screenPreload';
import { useController } from '#/ui/useController';
import { heightPercent, useScreenSize, widthPercent } from '#/ui/screenSize';
import { defineState, StateHolder } from '#/ui/state';

/** Shown over the login when the browser deleted the session under an exam file. */
export const storesLostText =
  'Data masuk di HP ini terhapus. Masuk lagi, lalu buka ujianmu lewat menu Ujian; jawaban yang tersimpan tidak hilang.';

export type SplashState = Record<string, never>;
export const SplashState = defineState<SplashState>('SplashState');

export interface SplashDependencies {
  readonly permissions: PermissionService;
  /** The stored login flag for the current session, or none. */
  readonly readLoginFlag: () => Promise<string | undefined>;
  readonly goTo: GoTo<typeof RouteName.auth | typeof RouteName.dashboard>;
  /** Fetches and evaluates the dashboard's code; never fails. */
  readonly preloadDashboard: () => Promise<void>;
  /** Whether the small stores were deleted under the exam files; never fails. */
  readonly smallStoresLost: () => Promise<boolean>;
  /** Tells the pupil why the login shows; never fails. */
  readonly tell: (text: string) => void;
}

/** Runs the splash sequence once: permissions, then the session decides the next screen. */
export class SplashController extends StateHolder<SplashState> {
  readonly done: Promise<void>;

  constructor(deps: SplashDependencies) {
    super(SplashState({}));
    this.done = this.run(deps);
  }

  private async run(deps: SplashDependencies): Promise<void> {
    // Fetched beside the checks: the dashboard then opens at once, without a loading page
    // in between, and the resume offer comes that much earlier.
    const dashboardCode = deps.preloadDashboard();
    try {
      // The answers are not examined: screens that need a permission check it again.
      await deps.permissions.request(permissionsInOrder);
    } catch (error) {
      devLog(`Permission request failed: ${String(error)}`);
    }
    let flag: string | undefined;
    try {
      flag = await deps.readLoginFlag();
    } catch (error) {
      // A flag that cannot be read or decrypted is no session: the participant logs in again.
      devLog(`Login flag unreadable: ${String(error)}`);
      flag = undefined;
    }
    if (flag !== undefined) await dashboardCode;
    // A login out of nowhere in the middle of an exam would leave the pupil fearing for the
    // answers: when the browser deleted the session, the login says so and what to do.
    const lost = flag === undefined && (await deps.smallStoresLost());
    if (this.isClosed) return;
    if (lost) devLog('The session and the preferences were deleted; the exam files remain');
    deps.goTo(flag === undefined ? RouteName.auth : RouteName.dashboard);
    if (lost) deps.tell(storesLostText);
  }
}

export function SplashScreen(): ReactNode {
  useController(
    () =>
      new SplashController({
        permissions: platform().permissions,
        readLoginFlag: () => sessionStore().readSecret(SessionEntry.isUserLoggedIn),
        goTo: (route) => goTo(route),
        preloadDashboard: () => preloadScreen(RouteName.dashboard),
        smallStoresLost: () => platform().storagePersistence.smallStoresLost(),
        tell: (text) => showMessage(text, NotifyType.error),
      }),
  );
  const size = useScreenSize();
  return (
    <div className="ion-page arvela-splash" data-testid="splash">
      <div className="arvela-splash-center">
        <img src={logo} alt="Logo kompetisi" style={{ height: heightPercent(40, size) }} />
        <div
          className="arvela-splash-level"
          style={{ marginTop: widthPercent(4, size) }}
          data-testid="school-level"
        >
          {schoolLevelText()}
        </div>
      </div>
      <div className="arvela-splash-version" data-testid="version">{`versi ${appVersion()}`}</div>
    </div>
  );
}
