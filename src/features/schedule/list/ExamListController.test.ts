/*
 * Checks the schedule's controller against scripted replies, with no server, phone zone or
 * navigator involved. listWith builds and starts a controller whose dependencies take their
 * replies from a queue, one per load, and record the routes asked for. The cases let the first
 * load settle, then compare a one-line summary of the state or the list of opened routes.
 */
import { describe, expect, it } from 'vitest';

import type { ApiResult } from '#/api/ApiResult';
import type { ApiResponse } from '#/model/ApiResponse';
import { RouteName } from '#/ui/routeNames';

import { ExamListController } from './ExamListController';

/**
 * The cast lets a case pass data of another shape, such as a numeric id_jadwal_ujian, on to the
 * controller's own reading of it.
 */
const ok = (data: unknown): ApiResult<ApiResponse> => ({
  ok: true,
  value: { status: 0, message: 'Berhasil', data: data as ApiResponse['data'] },
});
const refused = (error: string): ApiResult<ApiResponse> => ({ ok: false, error });
const entry = (id: string, status?: string) => ({ id_jadwal_ujian: id, status });

function listWith(replies: ApiResult<ApiResponse>[], zone = 'Asia/Makassar') {
  const opened: string[] = [];
  // Replaced at each openRoute call, so it ends the countdown opened last; the wrapper returned
  // below looks it up when called, not when listWith returns.
  let closeCountdown = () => undefined as void;
  const controller = new ExamListController({
    // Replies are used up in order; a load beyond them is refused, so an unexpected reload shows
    // up as a failed status.
    getSchedule: () => Promise.resolve(replies.shift() ?? refused('no more replies')),
    localZoneName: () => zone,
    openRoute: (route, args) => {
      opened.push(`${route} ${(args as { id_jadwal_ujian: string }).id_jadwal_ujian}`);
      return new Promise((resolve) => {
        closeCountdown = () => resolve(undefined);
      });
    },
  });
  void controller.start();
  return { controller, opened, closeCountdown: () => closeCountdown() };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the load begun by start has finished
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const summary = (c: ExamListController) =>
  `${c.state.status} ${c.state.data.length} ${c.state.error ?? '-'} ${c.refreshController.pullDown}`;

describe('ExamListController', () => {
  it.each([
    ['entries', [ok([entry('A'), entry('B')])], 'Asia/Makassar', 'success 2 -'],
    ['no entries', [ok([])], 'Asia/Makassar', 'empty 0 -'],
    [
      'a refusal',
      [refused('SocketException: No Internet')],
      'Asia/Makassar',
      'failed 0 SocketException: No Internet',
    ],
    [
      'an entry of the wrong shape',
      [ok([{ id_jadwal_ujian: 5 }])],
      'Asia/Makassar',
      'failed 0 ExamSchedule',
    ],
    [
      'a zone the phone cannot convert',
      [ok([])],
      'Mars/Olympus',
      'failed 0 Zona waktu "Mars/Olympus"',
    ],
  ] as const)('loads %s', async (_name, replies, zone, expected) => {
    const { controller } = listWith([...replies], zone);
    await settle();
    expect(summary(controller)).toContain(expected);
    // Holds for the unknown zone too, since refresh stores the name before checking it.
    expect(controller.deviceZone).toBe(zone);
  });

  it('a failed reload keeps the list and the pull ends by the new status', async () => {
    const { controller } = listWith([ok([entry('A')]), refused('Server sibuk'), ok([])]);
    await settle();
    controller.refreshController.beginPullDown();
    await controller.refresh();
    expect(summary(controller)).toBe('failed 1 Server sibuk failed');
    controller.refreshController.beginPullDown();
    await controller.refresh();
    // The error text of the failed load stays in the state after a later good one; status tells
    // how the last load went.
    expect(summary(controller)).toBe('empty 0 Server sibuk completed');
  });

  it('only open exams lead to the countdown, and the list reloads when it closes', async () => {
    const { controller, opened, closeCountdown } = listWith([
      ok([
        entry('A', 'aktif'),
        entry('B', 'uploaded'),
        entry('C', 'processed'),
        entry('D', 'Processed'),
      ]),
      ok([entry('A', 'uploaded')]),
    ]);
    await settle();
    const [a, b, c, d] = controller.state.data;
    for (const exam of [b, c]) await controller.open(exam!);
    expect(opened).toEqual([]);
    // D counts as open because its capital P does not match the processed status. Its route stays
    // unresolved, so the one remaining reply is left for A's reload.
    void controller.open(d!);
    const openA = controller.open(a!);
    expect(opened).toEqual([`${RouteName.examCountdown} D`, `${RouteName.examCountdown} A`]);
    closeCountdown();
    await openA;
    expect(controller.state.data.map((e) => e.status)).toEqual(['uploaded']);
  });
});
