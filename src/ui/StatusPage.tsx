import type { RefresherEventDetail } from '@ionic/react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

import { DataStateStatus } from '#/model/enumerations';

import type { RefreshConfig } from './ScreenController';
import { WaveLoader } from './WaveLoader';

// The refresher as Ionic's own custom element rather than through Ionic React: Ionic React
// is one module, so every component it wraps for any screen is on the first page, and only
// the later screens pull down to refresh.
defineRefresher();
defineRefresherContent();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': {
        slot?: string;
        disabled?: boolean;
        onionRefresh?: (event: CustomEvent<RefresherEventDetail>) => void;
        children?: ReactNode;
      };
      'ion-refresher-content': object;
    }
  }
}

/** What a failed page shows: a message, or a complete view of its own. */
export type ErrorView = { readonly message?: string } | { readonly view: ReactNode };
export interface EmptyView {
  readonly message?: string;
}

export interface StatusPageProps {
  readonly content: ReactNode;
  readonly status: DataStateStatus;
  readonly refresh?: RefreshConfig;
  readonly errorView?: ErrorView;
  readonly emptyView?: EmptyView;
}

/**
 * The body of a page that loads from the server: its content once there is some, and a
 * stand-in while it loads for the first time, when the load failed or found nothing.
 */
export function StatusPage(props: StatusPageProps): ReactNode {
  const body = <StatusBody {...props} />;
  if (!props.refresh) return body;
  return <RefreshArea config={props.refresh}>{body}</RefreshArea>;
}

function StatusBody({ content, status, errorView, emptyView }: StatusPageProps): ReactNode {
  switch (status) {
    case DataStateStatus.success:
    case DataStateStatus.loading:
      // a reload leaves what the pupil is reading in place until the new data is there
      return <>{content}</>;
    case DataStateStatus.failed:
      if (errorView && 'view' in errorView) return <>{errorView.view}</>;
      return <Centered testId="status-error">{errorView?.message ?? 'Error'}</Centered>;
    case DataStateStatus.empty:
      return <Centered testId="status-empty">{emptyView?.message ?? 'Empty Data'}</Centered>;
    case DataStateStatus.initial:
    case DataStateStatus.boarding:
      return (
        <Centered testId="status-loading">
          <WaveLoader />
        </Centered>
      );
  }
}

function Centered({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  return (
    <div className="arvela-centered" data-testid={testId}>
      {children}
    </div>
  );
}

/** Pull down runs the controller's refresh; the indicator ends when the controller says so. */
function RefreshArea({ config, children }: { config: RefreshConfig; children: ReactNode }) {
  const pending = useRef<((event?: unknown) => void) | null>(null);
  const indicator = useSyncExternalStore(
    config.controller.subscribe,
    () => config.controller.pullDown,
  );
  useEffect(() => {
    if (indicator !== 'refreshing' && pending.current) {
      pending.current();
      pending.current = null;
    }
  }, [indicator]);

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    pending.current = () => event.detail.complete();
    config.controller.beginPullDown();
    config.refresh().catch(() => {
      config.controller.endPullDown(DataStateStatus.failed);
    });
  };

  return (
    <>
      <ion-refresher slot="fixed" disabled={!config.pullDownEnabled} onionRefresh={onRefresh}>
        <ion-refresher-content />
      </ion-refresher>
      <div className="arvela-refresh-body" data-refresh-state={indicator}>
        {children}
      </div>
    </>
  );
}
