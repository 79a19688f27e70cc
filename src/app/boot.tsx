import './fonts.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme.css';

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';

import { devLog } from '#/platform/log/devLog';
import { selectPlatform } from '#/platform/select';
import { takeLock } from '#/platform/sqlite/tabLock';

import { registerAppRoutes } from './appScreens';
import { installSessionLostHandler } from './sessionLostHandler';
import { AppNavigator, browserHistory } from '#/ui/AppNavigator';
import { DialogHost, MessageHost, systemBack } from '#/ui/overlays';
import { RootApp } from './RootApp';
import { RouteName } from '#/ui/routeNames';
import { registerServiceWorker } from './serviceWorker';
import { startApplication, type StartupEnvironment } from './startApplication';
import { StartFailurePage } from './StartFailurePage';

/**
 * The exam file, its answers and the session live in the origin's storage, which a browser
 * may clear under storage pressure unless the origin's storage is persistent.
 */
function askForPersistentStorage(): void {
  navigator.storage
    ?.persist?.()
    .then((granted) => devLog(`Persistent storage ${granted ? 'granted' : 'refused'}`))
    .catch((error: unknown) => devLog(`Persistent storage not available: ${String(error)}`));
}

let root: Root | undefined;
let container: HTMLElement | undefined;

function freshRoot(options: Parameters<typeof createRoot>[1]): Root {
  root?.unmount();
  container ??= document.getElementById('root') ?? document.body;
  root = createRoot(container, options);
  return root;
}

/** The browser's start-up environment: window hooks, React root, failure page. */
export function browserEnvironment(): StartupEnvironment {
  return {
    preparePlatform: () => {
      // No ripple: Ionic React leaves its element undefined, so each tap on a button threw in
      // Ionic's tap handler; defined, its animation costs a slow phone some 60 ms of the
      // page's time at every press, the exam's "Jawab" included.
      setupIonicReact({ mode: 'md', rippleEffect: false });
      registerAppRoutes();
      installSessionLostHandler();
      askForPersistentStorage();
      return selectPlatform();
    },
    claimStorage: () => takeLock(),
    errorTarget: window,
    startRoot(onRenderError) {
      const navigator = new AppNavigator(RouteName.splash, browserHistory());
      const context = { navigator, messages: new MessageHost(), dialogs: new DialogHost() };
      if (Capacitor.isNativePlatform()) {
        void App.addListener('backButton', () => {
          systemBack(context, () => void App.exitApp());
        });
      }
      freshRoot({
        onCaughtError: onRenderError,
        onUncaughtError: onRenderError,
      }).render(<RootApp context={context} />);
    },
    showStartFailure(error, retry) {
      freshRoot({}).render(<StartFailurePage error={error} onRetry={retry} />);
    },
  };
}

export function boot(): void {
  void startApplication(browserEnvironment());
  registerServiceWorker();
}
