import { afterEach, describe, expect, it } from 'vitest';

import type { ExamSchedule } from '#/model/ExamSchedule';

import { AppNavigator } from './AppNavigator';
import { goTo, goToOneOf, openRoute } from './navigate';
import { DialogHost, MessageHost, navigatorKey, systemBack } from './overlays';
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

describe("Android's back button", () => {
  type Start = 'phase screen' | 'pushed screen' | 'exam screen';
  function world(start: Start, dialog: 'dismissible' | 'must answer' | 'no') {
    const navigator = installNavigator();
    const context = navigatorKey.current!;
    if (start !== 'phase screen') void openRoute(RouteName.examCountdown, exam);
    if (start === 'exam screen') navigator.refuseBack();
    let dismissed = 0;
    if (dialog !== 'no') {
      context.dialogs.show('Perhatian !', {
        dismissOnBackdrop: dialog === 'dismissible',
        onDismiss: () => dismissed++,
      });
    }
    let exits = 0;
    systemBack(context, () => exits++);
    return {
      route: navigator.current.name,
      dialogs: context.dialogs.dialogs.length,
      dismissed,
      exits,
    };
  }

  it.each([
    // A dialog takes the press before the screen under it.
    ['pushed screen', 'dismissible', RouteName.examCountdown, 0, 1, 0],
    ['pushed screen', 'must answer', RouteName.examCountdown, 1, 0, 0],
    ['phase screen', 'must answer', RouteName.dashboard, 1, 0, 0],
    ['exam screen', 'dismissible', RouteName.examCountdown, 0, 1, 0],
    // Without one: the screen closes, the app leaves, or the exam keeps the press.
    ['pushed screen', 'no', RouteName.dashboard, 0, 0, 0],
    ['phase screen', 'no', RouteName.dashboard, 0, 0, 1],
    ['exam screen', 'no', RouteName.examCountdown, 0, 0, 0],
  ] as const)('on the %s with %s dialog', (start, dialog, route, dialogs, dismissed, exits) => {
    expect(world(start, dialog)).toEqual({ route, dialogs, dismissed, exits });
  });
});
