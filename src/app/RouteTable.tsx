import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import { RouteName } from '#/ui/routeNames';
import { SplashScreen } from './SplashScreen';
import { WaveLoader } from '#/ui/WaveLoader';

/** A screen of the route table, given the route's argument. */
export type RouteScreen = ComponentType<{ readonly args: unknown }>;

/**
 * Route name -> screen. Screens other than the splash load as their own chunks, so the
 * first page stays small. A route whose screen is not part of the app yet is absent and
 * shows the unknown-route page.
 */
const table = new Map<string, RouteScreen>([[RouteName.splash, SplashScreen]]);

export function registerRoute(name: string, screen: RouteScreen): void {
  table.set(name, screen);
}

export function lazyScreen(load: () => Promise<{ default: RouteScreen }>): RouteScreen {
  const Screen = lazy(load);
  return function LazyScreen({ args }) {
    return (
      <Suspense fallback={<WaveLoader />}>
        <Screen args={args} />
      </Suspense>
    );
  };
}

export const RouteTable = {
  /** The page for a route name; the name must match an entry exactly. */
  page(name: string, args: unknown): ReactNode {
    const Screen = table.get(name);
    return Screen ? <Screen args={args} /> : <UnknownRoutePage name={name} />;
  },
};

export function UnknownRoutePage({ name }: { name: string }): ReactNode {
  return (
    <div className="ion-page arvela-centered" data-testid="unknown-route">
      {`No route defined for ${name}`}
    </div>
  );
}
