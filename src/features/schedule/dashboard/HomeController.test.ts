/*
 * Tests the home tab's controller with its dependencies replaced by functions that settle at once:
 * the server clock, the position, and silence after the screen has closed. Each test awaits start,
 * which settles only when both requests are done, and then looks at the visible message, the state
 * or the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ConnectionStat } from '#/api/ApiClient';
import type { ApiResult } from '#/api/ApiResult';
import { noLocationMessage } from '#/features/account/AuthController';
import type { ApiResponse } from '#/model/ApiResponse';
import { setLogSink } from '#/platform/log/devLog';
import { AppNavigator } from '#/ui/AppNavigator';
import { DialogHost, MessageHost, navigatorKey } from '#/ui/overlays';

import { HomeController, serverTimeFailure } from './HomeController';

/**
 * The cast lets a row carry data of a wrong shape, such as a format1 that is no date, as far as
 * the controller's own parsing.
 */
const ok = (data: unknown): ApiResult<ApiResponse> => ({
  ok: true,
  value: { status: 0, message: 'Berhasil', data: data as ApiResponse['data'] },
});

let messages: MessageHost;
let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  messages = new MessageHost();
  // Messages are shown through this global, so it is set afresh for each test and cleared
  // afterwards; a message left by one test cannot satisfy or break the next.
  navigatorKey.current = {
    navigator: new AppNavigator('/dashboard'),
    messages,
    dialogs: new DialogHost(),
  };
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
afterEach(() => {
  restoreLog();
  navigatorKey.current = undefined;
});

describe('HomeController', () => {
  // Columns after the name: the connection, the reply, the expected number of requests, the
  // expected time and the expected message. The time is hour and minute without padding, so
  // 08:00:00 gives '8:0'; '-' means that no time was set.
  it.each([
    ['no connection: no request, no message', ConnectionStat.noConnection, undefined, 0, '-', null],
    [
      'a refused request',
      ConnectionStat.connected,
      { ok: false, error: 'x' } as const,
      1,
      '-',
      serverTimeFailure,
    ],
    [
      'an unreadable reply',
      ConnectionStat.connected,
      ok({ format1: 'soon' }),
      1,
      '-',
      serverTimeFailure,
    ],
    [
      'the server clock',
      ConnectionStat.connected,
      ok({ format1: '2025-05-05 08:00:00', format2: 1n }),
      1,
      '8:0',
      null,
    ],
  ])('%s', async (_name, connection, reply, requests, shown, message) => {
    // Counts the requests. The row without a connection expects 0, since refresh returns before it
    // asks; its undefined reply is therefore never used.
    let asked = 0;
    const controller = new HomeController({
      checkConnection: () => Promise.resolve(connection),
      getServerTime: () => {
        asked++;
        return Promise.resolve(reply ?? ok(null));
      },
      // The position succeeds here, so a visible message can only come from the server clock.
      currentPosition: () => Promise.resolve({ latitude: -6.2, longitude: 106.8 }),
    });
    await controller.start();
    const time = controller.state.serverTime;
    expect(asked).toBe(requests);
    expect(time ? `${time.hour}:${time.minute}` : '-').toBe(shown);
    // Stays undefined in the connected rows too, because refresh emits only the server time.
    expect(controller.state.connectionStatus).toBeUndefined();
    expect(messages.visible?.text ?? null).toBe(message);
    if (time)
      expect(log).toContain('result time ServerTime{format1: 2025-05-05 08:00:00.000, format2: 1}');
  });

  it('asks for the position as the login does and says when it cannot be read', async () => {
    // Without a connection the clock half ends silently, which leaves the position as the only
    // source of a message.
    await new HomeController({
      checkConnection: () => Promise.resolve(ConnectionStat.noConnection),
      getServerTime: () => Promise.resolve(ok(null)),
      currentPosition: () => Promise.reject(new Error('Location unavailable')),
    }).start();
    expect(messages.visible?.text).toBe(noLocationMessage);
  });

  // The last column says whether the position is found. With false the position closes the screen
  // and then fails; with true the clock request closes it and then gets a refused reply. Either
  // failure would show its message if the controller did not look at isClosed first.
  it.each([
    ['the position', ConnectionStat.noConnection, ok(null), false],
    ['the server clock', ConnectionStat.connected, { ok: false, error: 'x' } as const, true],
  ])('says nothing of %s once its screen has closed', async (_name, connection, reply, found) => {
    // The screen closes while the answer is on its way.
    const controller: HomeController = new HomeController({
      checkConnection: () => Promise.resolve(connection),
      getServerTime: () => {
        controller.close();
        return Promise.resolve(reply);
      },
      currentPosition: () => {
        if (found) return Promise.resolve({ latitude: -6.2, longitude: 106.8 });
        controller.close();
        return Promise.reject(new Error('Location unavailable'));
      },
    });
    await controller.start();
    expect(messages.visible).toBeUndefined();
  });
});
