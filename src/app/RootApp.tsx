import { IonApp } from '@ionic/react';
import {
  Component,
  memo,
  useEffect,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';

import { applicationTitle } from '#/config/flavor';
import { type AppNavigator } from '#/ui/AppNavigator';
import {
  navigatorKey,
  type DialogHost,
  type MessageHost,
  type NavigationContext,
} from '#/ui/overlays';
import { DialogFrame } from '#/ui/DialogFrame';
import { RouteTable } from './RouteTable';
import { observeScreenSize } from '#/ui/screenSize';

export interface RootAppProps {
  readonly context: NavigationContext;
}

/** The root of the app: its one light theme, the navigator, message bars and dialogs. */
export function RootApp({ context }: RootAppProps): ReactNode {
  useEffect(() => {
    document.title = applicationTitle();
    navigatorKey.current = context;
    const stopObserving = observeScreenSize();
    return () => {
      stopObserving();
      if (navigatorKey.current === context) navigatorKey.current = undefined;
    };
  }, [context]);

  const dialogs = context.dialogs;
  const open = useSyncExternalStore(dialogs.subscribe, () => dialogs.dialogs);
  return (
    <IonApp className="arvela-theme-light">
      {/* Under a dialog the screens are out of reach of taps, keys and screen readers. The
          screens are not drawn again for it: a question's clip or typing goes on as it was. */}
      <div className="arvela-screens" inert={open.length > 0}>
        <NavigatorView navigator={context.navigator} />
      </div>
      <DialogLayer dialogs={dialogs} open={open} />
      <MessageBarView messages={context.messages} />
    </IonApp>
  );
}

const NavigatorView = memo(function NavigatorView({
  navigator,
}: {
  navigator: AppNavigator;
}): ReactNode {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <div
            key={entry.key}
            className="arvela-route"
            data-route={entry.name}
            hidden={!isTop}
            inert={!isTop}
          >
            <ScreenErrorBoundary name={entry.name}>
              {RouteTable.page(entry.name, entry.args)}
            </ScreenErrorBoundary>
          </div>
        );
      })}
    </>
  );
});

function DialogLayer({
  dialogs,
  open,
}: {
  dialogs: DialogHost;
  open: DialogHost['dialogs'];
}): ReactNode {
  return (
    <>
      {open.map((dialog, index) => {
        const isTop = index === open.length - 1;
        return (
          // A tap beside the dialog is a pointer's way out; Escape is the keyboard's.
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
          <div
            key={dialog.id}
            className="arvela-dialog-backdrop"
            data-testid="dialog-backdrop"
            inert={!isTop}
            onClick={(event) => {
              if (event.target === event.currentTarget) dialogs.backdropTapped(dialog.id);
            }}
          >
            <DialogFrame
              role={dialog.role}
              label={dialog.label}
              isTop={isTop}
              onEscape={() => dialogs.backdropTapped(dialog.id)}
            >
              {dialog.content}
            </DialogFrame>
          </div>
        );
      })}
    </>
  );
}

function MessageBarView({ messages }: { messages: MessageHost }): ReactNode {
  const bar = useSyncExternalStore(messages.subscribe, () => messages.visible);
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      className="arvela-message-bar"
      role="status"
      data-testid="message-bar"
      data-duration={bar.durationMs}
      style={{ backgroundColor: bar.color }}
    >
      {bar.text}
    </div>
  );
}

/**
 * Keeps one failing screen from taking the app down. The error itself is reported by the
 * root's error hooks (start-up installs them); this only replaces the broken screen.
 */
class ScreenErrorBoundary extends Component<
  { name: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // reported through the root's onCaughtError hook
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="ion-page arvela-centered" data-testid="screen-error">
          Terjadi kesalahan pada halaman ini.
        </div>
      );
    }
    return this.props.children;
  }
}
