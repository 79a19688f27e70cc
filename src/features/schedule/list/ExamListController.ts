import type { ApiResult } from '#/api/ApiResult';
import { getSchedule } from '#/api/endpoints';
import type { ApiResponse } from '#/model/ApiResponse';
import { DataStateStatus, ExamStatus } from '#/model/enumerations';
import { examStatus, readScheduleList, type ExamSchedule } from '#/model/ExamSchedule';
import { devLog } from '#/platform/log/devLog';
import { openRoute, type OpenRoute } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';
import { ScreenController } from '#/ui/ScreenController';
import { defineState } from '#/ui/state';

import { localZoneName, wholeHourOffset } from '#/model/timeRules';

export interface ExamListState {
  readonly status: DataStateStatus;
  readonly data: readonly ExamSchedule[];
  readonly error: string | undefined;
}
export const ExamListState = defineState<ExamListState>('ExamListState');

export interface ExamListDependencies {
  readonly getSchedule: () => Promise<ApiResult<ApiResponse>>;
  readonly localZoneName: () => string;
  readonly openRoute: OpenRoute<typeof RouteName.examCountdown>;
}

const defaults = (): ExamListDependencies => ({ getSchedule, localZoneName, openRoute });

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The pupil's exam schedule, with its dates in the phone's zone. */
export class ExamListController extends ScreenController<ExamListState> {
  /** The phone's zone name as read at the start of the last load. */
  deviceZone = '';
  private readonly deps: ExamListDependencies;

  constructor(deps: ExamListDependencies = defaults()) {
    super(ExamListState({ status: DataStateStatus.initial, data: [], error: undefined }));
    this.deps = deps;
  }

  /** The first load, when the screen is first shown. */
  start(): Promise<void> {
    return this.refresh().catch((error: unknown) => devLog(`Schedule: ${String(error)}`));
  }

  /** loadSchedule. */
  async refresh(): Promise<void> {
    this.emit(ExamListState({ ...this.state, status: DataStateStatus.initial }));
    let next: ExamListState;
    try {
      this.deviceZone = this.deps.localZoneName();
      // A zone the platform cannot convert would fail every date of the list: say so once.
      wholeHourOffset(this.deviceZone);
      next = await this.loaded();
    } catch (error) {
      next = ExamListState({
        ...this.state,
        status: DataStateStatus.failed,
        error: errorText(error),
      });
    }
    this.emit(next);
    this.refreshController.endPullDown(next.status);
  }

  private async loaded(): Promise<ExamListState> {
    const result = await this.deps.getSchedule();
    if (!result.ok) {
      return ExamListState({ ...this.state, status: DataStateStatus.failed, error: result.error });
    }
    const data = readScheduleList(result.value.data);
    return ExamListState({
      ...this.state,
      status: data.length > 0 ? DataStateStatus.success : DataStateStatus.empty,
      data,
    });
  }

  /** Only an exam still open leads to its countdown; the list reloads when that closes. */
  async open(exam: ExamSchedule): Promise<void> {
    if (examStatus(exam) !== ExamStatus.others) return;
    await this.deps.openRoute(RouteName.examCountdown, exam);
    if (!this.isClosed) await this.refresh();
  }
}
