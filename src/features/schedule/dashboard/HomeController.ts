import type { ApiResult } from '#/api/ApiResult';
import { checkConnection, ConnectionStat } from '#/api/ApiClient';
import { getServerTime } from '#/api/endpoints';
import { noLocationMessage } from '#/features/account/AuthController';
import type { ApiResponse } from '#/model/ApiResponse';
import type { DateTime } from '#/model/dateTime';
import { readServerTime, serverTimeText } from '#/model/ServerTime';
import { platform } from '#/platform/index';
import type { Position } from '#/platform/location/types';
import { devLog } from '#/platform/log/devLog';
import { loginLocationText } from '#/storage/SessionStore';
import { NotifyType, showMessage } from '#/ui/messages';
import { ScreenController } from '#/ui/ScreenController';
import { defineState } from '#/ui/state';

import { noteServerTime } from '#/api/serverClock';

export interface HomeState {
  /** Never set: the home tab does not show the connection. */
  readonly connectionStatus: ConnectionStat | undefined;
  /** The server's wall clock as last fetched; none until a fetch succeeds. */
  readonly serverTime: DateTime | undefined;
}
export const HomeState = defineState<HomeState>('HomeState');

export const serverTimeFailure = 'Gagal mengambil waktu server.';

export interface HomeDependencies {
  readonly checkConnection: () => Promise<ConnectionStat>;
  readonly getServerTime: () => Promise<ApiResult<ApiResponse>>;
  readonly currentPosition: () => Promise<Position>;
}

const defaults = (): HomeDependencies => ({
  checkConnection,
  getServerTime,
  currentPosition: () => platform().location.currentPosition(),
});

/** The home tab: the server's clock, fetched once per dashboard. */
export class HomeController extends ScreenController<HomeState> {
  private readonly deps: HomeDependencies;

  constructor(deps: HomeDependencies = defaults()) {
    super(HomeState({ connectionStatus: undefined, serverTime: undefined }));
    this.deps = deps;
  }

  /** Once per dashboard: the server clock, and the position as at login. */
  start(): Promise<void> {
    const failed = (what: string) => (error: unknown) => devLog(`${what}: ${String(error)}`);
    // The position is asked for so that a pupil who switched the location off hears of it
    // here and not only when the exam cannot start. Neither waits for the other.
    return Promise.all([
      this.refresh().catch(failed('Server time')),
      this.requestPosition().catch(failed('Position')),
    ]).then(() => undefined);
  }

  /** fetchServerTime: without a connection there is no request and no message. */
  async refresh(): Promise<void> {
    if ((await this.deps.checkConnection()) !== ConnectionStat.connected) return;
    const result = await this.deps.getServerTime();
    if (!result.ok) {
      this.tell(serverTimeFailure);
      return;
    }
    let time;
    try {
      time = readServerTime(result.value.data);
    } catch (error) {
      devLog(`Server time unreadable: ${String(error)}`);
      this.tell(serverTimeFailure);
      return;
    }
    devLog(`result time ${serverTimeText(time)}`);
    noteServerTime(time.wallClock);
    this.emit(HomeState({ ...this.state, serverTime: time.wallClock }));
  }

  async requestPosition(): Promise<void> {
    try {
      devLog(
        loginLocationText(await this.deps.currentPosition()) ??
          'Position without usable coordinates',
      );
    } catch (error) {
      devLog(`Position unavailable: ${String(error)}`);
      this.tell(noLocationMessage);
    }
  }

  /**
   * A position can take 20 s to fail: by then the dashboard may have given way to the exam
   * page, whose own messages this one must not cover.
   */
  private tell(text: string): void {
    if (!this.isClosed) showMessage(text, NotifyType.error);
  }
}
