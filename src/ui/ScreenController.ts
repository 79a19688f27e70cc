/*
 * Gives server-backed screens their state, a progress dialog and a pull-to-refresh indicator that
 * the page can subscribe to. A pull travels through `refreshConfig`: the page marks the indicator
 * refreshing, then calls `refresh`, which the subclass supplies. The page itself ends the
 * indicator only when that promise rejects, so a load that resolves needs its own `endPullDown`
 * call.
 */
import { DataStateStatus } from '#/model/enumerations';
import { Listeners } from '#/platform/listeners';

import { LoadingDialog } from './LoadingDialog';
import { StateHolder } from './state';

export type IndicatorState = 'idle' | 'refreshing' | 'completed' | 'failed';

/** Where the pull-to-refresh gestures stand; only pulling down is used, the pull up stays idle. */
export class RefreshController {
  private down: IndicatorState = 'idle';
  private up: IndicatorState = 'idle';
  private readonly listeners = new Listeners();

  get pullDown(): IndicatorState {
    return this.down;
  }
  get pullUp(): IndicatorState {
    return this.up;
  }

  beginPullDown(): void {
    this.setDown('refreshing');
  }

  /** Ends the pull-down indicator by the status the load ended with. */
  endPullDown(status: DataStateStatus): void {
    // Any other status, such as loading, leaves the indicator as it is.
    if (status === DataStateStatus.failed) this.setDown('failed');
    else if (status === DataStateStatus.success || status === DataStateStatus.empty) {
      this.setDown('completed');
    }
  }

  /**
   * Must stay below `listeners`, because field initialisers run in order and this one reads it.
   */
  readonly subscribe = this.listeners.subscribe;

  private setDown(next: IndicatorState): void {
    if (this.down === next) return;
    this.down = next;
    this.listeners.notify();
  }
}

export interface RefreshConfig {
  readonly controller: RefreshController;
  readonly refresh: () => Promise<void>;
  readonly pullDownEnabled: boolean;
  readonly pullUpEnabled: boolean;
}

/** Base of the server-backed screen controllers. */
export abstract class ScreenController<S extends object> extends StateHolder<S> {
  readonly loadingDialog = new LoadingDialog();
  readonly refreshController = new RefreshController();
  readonly refreshConfig: RefreshConfig;

  constructor(initial: S) {
    super(initial);
    this.refreshConfig = {
      controller: this.refreshController,
      // The arrow keeps `this` bound when the page calls it detached from the controller.
      refresh: () => this.refresh(),
      pullDownEnabled: true,
      pullUpEnabled: false,
    };
  }

  abstract refresh(): Promise<void>;

  override close(): void {
    this.loadingDialog.close();
    super.close();
  }
}
