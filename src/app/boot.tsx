import '@fontsource/open-sans/400.css';
import '@fontsource/open-sans/600.css';
import '@fontsource/open-sans/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './theme.css';

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';

import { selectPlatform } from '#/platform/select';
import { takeLock } from '#/platform/sqlite/tabLock';

import { registerAppRoutes } from './appRoutes';
import { AppNavigator, browserHistory } from './navigation';
import { DialogHost, MessageHost } from './overlays';
import { RootApp } from './RootApp';
import { RouteName } from './routes';
import { registerServiceWorker } from './serviceWorker';
import { startApplication, type StartupEnvironment } from './startApplication';
import { StartFailurePage } from './StartFailurePage';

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
      setupIonicReact({ mode: 'md' });
      registerAppRoutes();
      return selectPlatform();
    },
    claimStorage: () => takeLock(),
    errorTarget: window,
    startRoot(onRenderError) {
      const navigator = new AppNavigator(RouteName.splash, browserHistory());
      if (Capacitor.isNativePlatform()) {
        // Android's back button closes a pushed screen; on a phase screen it leaves the app.
        void App.addListener('backButton', () => {
          if (!navigator.close()) void App.exitApp();
        });
      }
      freshRoot({
        onCaughtError: onRenderError,
        onUncaughtError: onRenderError,
      }).render(
        <RootApp context={{ navigator, messages: new MessageHost(), dialogs: new DialogHost() }} />,
      );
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
