import { setSessionLostHandler } from '#/api/sessionLost';
import { NotifyType, showMessage } from '#/ui/messages';
import { goTo } from '#/ui/navigate';
import { RouteName } from '#/ui/routeNames';

/** A lost session shows the server's reason and sends the pupil back to the login. */
export function installSessionLostHandler(): void {
  setSessionLostHandler((message) => {
    showMessage(message, NotifyType.error);
    goTo(RouteName.auth);
  });
}
