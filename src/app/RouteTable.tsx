import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

import type { Route, RouteScreenProps } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { SplashScreen } from './SplashScreen';
import { WaveLoader } from '#/ui/WaveLoader';

/** The screen of route `R`, given that route's argument. */
export type RouteScreen<R extends Route> = ComponentType<RouteScreenProps<R>>;

type AnyScreen = ComponentType<{ readonly args: unknown }>;

/**
 * Route name -> screen. Screens other than the splash load as their own chunks, so the
 * first page stays small. A route whose screen is not part of the app yet is absent and
 * shows the unknown-route page.
 */
const table = new Map<string, AnyScreen>([[RouteName.splash, SplashScreen]]);

export function registerRoute<R extends Route>(name: R, screen: RouteScreen<R>): void {
  // `goTo` and `openRoute` take each route's argument as `RouteArguments` declares it, so
  // the stack holds this route's argument only; the table itself need not tell them apart.
  table.set(name, screen as AnyScreen);
}

export function lazyScreen<R extends Route>(
  load: () => Promise<{ default: RouteScreen<R> }>,
): RouteScreen<R> {
  const Screen = lazy(load);
  return function LazyScreen({ args }: RouteScreenProps<R>) {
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
