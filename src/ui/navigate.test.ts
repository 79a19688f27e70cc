import { afterEach, describe, expect, it } from 'vitest';

import type { ExamSchedule } from '#/model/ExamSchedule';

import { AppNavigator } from './AppNavigator';
import { goTo, goToOneOf, openRoute } from './navigate';
import { DialogHost, MessageHost, navigatorKey } from './overlays';
import type { ExamDetailArguments } from './routeArguments';
import { RouteName } from './routeNames';

const exam: ExamSchedule = { id_jadwal_ujian: 'SD-IPA-01' };
const detail: ExamDetailArguments = {
  exam,
  backup: undefined,
  elapsedSeconds: 0,
  timeZone: 'Asia/Jakarta',
};

function installNavigator(): AppNavigator {
  const navigator = new AppNavigator(RouteName.dashboard);
  navigatorKey.current = { navigator, messages: new MessageHost(), dialogs: new DialogHost() };
  return navigator;
}

afterEach(() => {
  navigatorKey.current = undefined;
});

describe('typed routes', () => {
  it('hand each route the argument its screen declares, and no other', () => {
    const navigator = installNavigator();
    void openRoute(RouteName.examCountdown, exam);
    expect(navigator.current).toMatchObject({ name: RouteName.examCountdown, args: exam });
    goTo(RouteName.examDetail, detail);
    expect(navigator.entries).toMatchObject([{ name: RouteName.examDetail, args: detail }]);
    goToOneOf(RouteName.splash);
    expect(navigator.entries).toMatchObject([{ name: RouteName.splash, args: undefined }]);

    // Checked by the type check: each line below is refused.
    const refused = () => {
      // @ts-expect-error the exam page needs its arguments
      goTo(RouteName.examDetail);
      // @ts-expect-error the dashboard takes none
      goTo(RouteName.dashboard, detail);
      // @ts-expect-error the countdown opens with a schedule entry, not the exam page's
      void openRoute(RouteName.examCountdown, detail);
      // @ts-expect-error a route name that does not exist
      goTo('/exam');
    };
    expect(refused).toBeTypeOf('function');
  });
});
