import { afterEach, describe, expect, it } from 'vitest';

import { leaveSession, setSessionLostHandler } from '#/api/sessionLost';
import { AppNavigator } from '#/ui/AppNavigator';
import { DialogHost, MessageHost, navigatorKey } from '#/ui/overlays';
import { RouteName } from '#/ui/routeNames';

import { installSessionLostHandler } from './sessionLostHandler';

afterEach(() => {
  navigatorKey.current = undefined;
  setSessionLostHandler(undefined);
});

describe('a lost session', () => {
  it('closes every dialog, the undismissable ones too, and leaves the login on top', () => {
    const navigator = new AppNavigator(RouteName.dashboard);
    const dialogs = new DialogHost();
    const messages = new MessageHost();
    navigatorKey.current = { navigator, messages, dialogs };
    installSessionLostHandler();
    dialogs.show('Perhatian !', { dismissOnBackdrop: false });
    dialogs.show('Memuat');

    leaveSession('Silahkan login ulang');

    expect(dialogs.dialogs).toEqual([]);
    expect(navigator.current.name).toBe(RouteName.auth);
    expect(messages.visible?.text).toBe('Silahkan login ulang');
  });
});
