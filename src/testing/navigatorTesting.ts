import { AppNavigator } from '#/ui/AppNavigator';
import { DialogHost, MessageHost, navigatorKey } from '#/ui/overlays';

/**
 * Puts a navigator at `route` with a message bar and dialogs of its own where the app's root
 * puts its own, so that code under test can show messages and move between screens.
 */
export function installNavigator(route = '/dashboard'): {
  readonly navigator: AppNavigator;
  readonly messages: MessageHost;
} {
  const navigator = new AppNavigator(route);
  const messages = new MessageHost();
  navigatorKey.current = { navigator, messages, dialogs: new DialogHost() };
  return { navigator, messages };
}

/** Takes that navigator away again, so a later test sees no screen to send to. */
export function leaveNavigator(): void {
  navigatorKey.current = undefined;
}
