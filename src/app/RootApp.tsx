/*
 * Draws the whole app from three stores in one navigation context: the stack of pages, the open
 * dialogs and the current message bar. Each view subscribes to its own store, so a change in one
 * redraws that view without going through the root. While the root is mounted, the same context is
 * also reachable through `navigatorKey`.
 */
import { IonApp } from '@ionic/react';
import { Component, useEffect, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';

import { applicationTitle } from '#/config/flavor';
import { type AppNavigator } from '#/ui/AppNavigator';
import {
  navigatorKey,
  type DialogHost,
  type MessageHost,
  type NavigationContext,
} from '#/ui/overlays';
import { RouteTable } from './RouteTable';
import { observeScreenSize } from '#/ui/screenSize';

export interface RootAppProps {
  readonly context: NavigationContext;
}

/** The root of the app: its one light theme, the navigator, message bars and dialogs. */
export function RootApp({ context }: RootAppProps): ReactNode {
  useEffect(() => {
    document.title = applicationTitle();
    // React runs the effects of child components first, so on the first mount a page's own effect
    // runs before this assignment.
    navigatorKey.current = context;
    const stopObserving = observeScreenSize();
    return () => {
      stopObserving();
      // Clears the key only while it still holds this context, so a late cleanup cannot wipe one
      // that has since replaced it.
      if (navigatorKey.current === context) navigatorKey.current = undefined;
    };
  }, [context]);

  return (
    <IonApp className="arvela-theme-light">
      <NavigatorView navigator={context.navigator} />
      <DialogLayer dialogs={context.dialogs} />
      <MessageBarView messages={context.messages} />
    </IonApp>
  );
}

function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactNode {
  // React compares snapshots by identity: `entries` must stay the same array until the stack
  // changes and be a new one when it does, or the view loops or misses the change.
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  return (
    <>
      {entries.map((entry, index) => {
        // Covered pages stay mounted and keep their state; they are only hidden and closed to
        // focus and input. Of three entries, index 2 is the one shown.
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
}

function DialogLayer({ dialogs }: { dialogs: DialogHost }): ReactNode {
  const open = useSyncExternalStore(dialogs.subscribe, () => dialogs.dialogs);
  return (
    <>
      {open.map((dialog) => (
        // A tap beside the dialog is a pointer's way out; keys have their own below.
        // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
        <div
          key={dialog.id}
          className="arvela-dialog-backdrop"
          data-testid="dialog-backdrop"
          onClick={(event) => {
            // Clicks inside the dialog bubble up to here too; only one on the backdrop itself has
            // the same target and current target. The host decides what the tap does.
            if (event.target === event.currentTarget) dialogs.backdropTapped(dialog.id);
          }}
        >
          <div className="arvela-dialog" role="dialog">
            {dialog.content}
          </div>
        </div>
      ))}
    </>
  );
}

function MessageBarView({ messages }: { messages: MessageHost }): ReactNode {
  const bar = useSyncExternalStore(messages.subscribe, () => messages.visible);
  if (!bar) return null;
  // No timer runs here: the bar stays until the store shows another or none. A new id makes a new
  // element, even for the same text.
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
  /**
   * Nothing sets this back to false, so a failed page stays replaced until its entry is removed
   * and a fresh one mounted.
   */
  override state = { failed: false };

  /**
   * React calls this for errors thrown while the page below renders or runs its effects, not for
   * those in event handlers or later callbacks.
   */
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
