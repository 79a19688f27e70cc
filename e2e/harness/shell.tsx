/**
 * A page that runs the real start-up and shell with test doubles and a route table of
 * its own, so browser tests can drive navigation, message bars, dialogs and StatusPage.
 */
import '#/app/theme.css';
import '@ionic/react/css/core.css';

import { IonContent, setupIonicReact } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { EnvironmentMode, setCurrentFlavor } from '#/config/flavor';
import { LoadingDialog } from '#/ui/LoadingDialog';
import { NotifyType, showMessage } from '#/ui/messages';
import { closeRoute, goTo, openRoute } from '#/ui/navigate';
import { AppNavigator, browserHistory } from '#/ui/AppNavigator';
import { DialogHost, MessageHost } from '#/ui/overlays';
import { RootApp } from '#/app/RootApp';
import { registerRoute } from '#/app/RouteTable';
import { useController } from '#/ui/useController';
import { ScreenController } from '#/ui/ScreenController';
import { defineState, useControllerState } from '#/ui/state';
import { StatusPage } from '#/ui/StatusPage';
import { startApplication } from '#/app/startApplication';
import { DataStateStatus } from '#/model/enumerations';
import { createTestPlatform } from '#/platform/testing';

// The page's own routes, typed as the app's are; one is left unregistered on purpose.
declare module '#/ui/routeArguments' {
  // These entries only widen the compile-time route table. A new test route needs both a key here
  // and a `registerRoute` call further down; `undefined` means the route takes no arguments.
  interface RouteArguments {
    '/t/home': undefined;
    '/t/pushed': undefined;
    '/t/phase': undefined;
    '/t/throws': undefined;
    '/t/status': undefined;
    '/t/missing/': undefined;
  }
}

setCurrentFlavor(EnvironmentMode.sd);
// Pins Ionic to its Material look, which it would otherwise choose from the browser's platform.
setupIonicReact({ mode: 'md' });
/**
 * A single instance for the whole page: start-up receives it from `preparePlatform`, and
 * `window.shellHarness.crashes` reads the same object's telemetry.
 */
const services = createTestPlatform();
/**
 * Shared by reference with `window.shellHarness`, so results must be pushed into this array;
 * assigning a new one would leave tests reading the old.
 */
const openResults: string[] = [];

/**
 * The count lives in component state, so it falls back to 0 if this screen is unmounted and
 * mounted again. Results of the pushed route are stored as strings, so one that resolves without a
 * value is recorded as "undefined".
 */
function Home(): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <div className="ion-page">
      <p data-testid="count">{count}</p>
      <button onClick={() => setCount(count + 1)}>tambah</button>
      <button
        onClick={() =>
          void openRoute('/t/pushed').then((result) => openResults.push(String(result)))
        }
      >
        buka
      </button>
      <button onClick={() => goTo('/t/phase')}>ganti fase</button>
      <button onClick={() => void openRoute('/t/throws')}>rusak</button>
      <button onClick={() => void openRoute('/t/status')}>status</button>
      <button onClick={() => void openRoute('/t/missing/')}>hilang</button>
      <button onClick={() => showMessage('Gagal', NotifyType.error)}>pesan</button>
      <button onClick={() => showMessage('Anda Berhasil Logout', NotifyType.success)}>
        pesan dua
      </button>
      <button onClick={() => openDialogTwice()}>dialog</button>
    </div>
  );
}

const dialog = new LoadingDialog();
/**
 * Both calls hit the same `LoadingDialog` instance within one click, with no `await` or hide
 * between them.
 */
function openDialogTwice() {
  dialog.show();
  dialog.show();
}

function Pushed(): ReactNode {
  return (
    <div className="ion-page">
      <p>layar atas</p>
      <button onClick={() => closeRoute('closed')}>tutup</button>
    </div>
  );
}

function Phase(): ReactNode {
  return <div className="ion-page">fase baru</div>;
}

function Throws(): ReactNode {
  // Thrown on each render, so this screen never shows anything; React passes the error to the
  // root's handlers set in `startRoot`.
  throw new Error('render failed');
}

interface DemoState {
  readonly status: DataStateStatus;
  readonly loads: number;
}
/**
 * Shares its name with the interface: types and values have separate namespaces, so `DemoState` is
 * the shape in type positions and this constant in calls.
 */
const DemoState = defineState<DemoState>('DemoState');

/** A controller whose refresh ends with the status the test chose beforehand. */
class DemoController extends ScreenController<DemoState> {
  nextStatus: DataStateStatus = DataStateStatus.success;
  constructor() {
    super(DemoState({ status: DataStateStatus.initial, loads: 0 }));
  }
  /**
   * Nothing sets the status back, so each later refresh of this controller fails too, not just the
   * next one.
   */
  failNext() {
    this.nextStatus = DataStateStatus.failed;
  }
  /**
   * Changes the status alone; `loads` is kept and no refresh runs.
   */
  set(status: DataStateStatus) {
    this.emit(DemoState({ ...this.state, status }));
  }
  async refresh(): Promise<void> {
    this.emit(DemoState({ ...this.state, status: DataStateStatus.loading }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `nextStatus` and `loads` are read after the 50 ms wait, so `failNext` pressed during loading
    // still decides this refresh. A first refresh takes `loads` from 0 to 1, whether it ends in
    // success or failure.
    this.emit(DemoState({ status: this.nextStatus, loads: this.state.loads + 1 }));
    this.refreshController.endPullDown(this.nextStatus);
  }
}

function StatusDemo(): ReactNode {
  const controller = useController(() => new DemoController());
  const state = useControllerState(controller);
  return (
    <div className="ion-page">
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {Object.values(DataStateStatus).map((status) => (
          <button key={status} onClick={() => controller.set(status)}>
            {status}
          </button>
        ))}
        <button onClick={() => controller.failNext()}>next-failed</button>
      </div>
      <p data-testid="loads">{state.loads}</p>
      <IonContent style={{ height: '600px' }}>
        <StatusPage
          status={state.status}
          content={<p data-testid="content">isi halaman</p>}
          refresh={controller.refreshConfig}
          errorView={{ message: 'Gagal memuat' }}
          emptyView={{ message: 'Tidak ada Jadwal' }}
        />
      </IonContent>
    </div>
  );
}

// Registered before `startApplication` runs, since the navigator below starts on '/t/home'.
registerRoute('/t/home', Home);
registerRoute('/t/pushed', Pushed);
registerRoute('/t/phase', Phase);
registerRoute('/t/throws', Throws);
registerRoute('/t/status', StatusDemo);

declare global {
  interface Window {
    shellHarness: { crashes: () => number; openResults: string[] };
  }
}
// `crashes` is a function so that each call counts the crashes recorded by then; a plain number
// would stay at its value from page load.
window.shellHarness = { crashes: () => services.telemetry.crashes.length, openResults };

void startApplication({
  preparePlatform: () => services,
  errorTarget: window,
  // Errors caught by a boundary and uncaught ones go to the same callback supplied by start-up.
  startRoot(onRenderError) {
    const navigator = new AppNavigator('/t/home', browserHistory());
    createRoot(document.getElementById('root')!, {
      onCaughtError: onRenderError,
      onUncaughtError: onRenderError,
    }).render(
      <RootApp context={{ navigator, messages: new MessageHost(), dialogs: new DialogHost() }} />,
    );
  },
  // Setting `textContent` replaces everything in the body, the root element included, so only the
  // error's text remains on the page.
  showStartFailure: (error) => {
    document.body.textContent = String(error);
  },
});
