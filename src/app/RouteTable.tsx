import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import type { Route, RouteScreenProps } from '#/ui/routeArguments';
import { RouteName } from '#/ui/routeNames';
import { setScreenPreloader } from '#/ui/screenPreload';
import { SplashScreen } from './SplashScreen';
import { WaveLoader } from '#/ui/WaveLoader';

/** The screen of route `R`, given that route's argument. */
export type RouteScreen<R extends Route> = ComponentType<RouteScreenProps<R>>;

type AnyScreen = ComponentType<{ readonly args: unknown }>;

/** A screen that loads as a chunk of its own; `preload` fetches and evaluates it ahead. */
export type LazyRouteScreen<R extends Route> = RouteScreen<R> & {
  readonly preload: () => Promise<unknown>;
};

/**
 * Route name -> screen. Screens other than the splash load as their own chunks, so the
 * first page stays small. A route whose screen is not part of the app yet is absent and
 * shows the unknown-route page.
 */
const table = new Map<string, AnyScreen>([[RouteName.splash, SplashScreen]]);

export function registerRoute<R extends Route>(
  name: R,
  screen: RouteScreen<R> | LazyRouteScreen<R>,
): void {
  // `goTo` and `openRoute` take each route's argument as `RouteArguments` declares it, so
  // the stack holds this route's argument only; the table itself need not tell them apart.
  table.set(name, screen as AnyScreen);
  if ('preload' in screen) setScreenPreloader(name, screen.preload);
}

/**
 * A screen loaded on first use. Until its code is there the loading page shows; a screen
 * whose code is already there (preloaded, or opened before) renders at once, without a
 * suspended render: React holds back the content after a loading page by up to 300 ms so
 * that the two do not flicker, and that wait fell on every start of an exam.
 */
export function lazyScreen<R extends Route>(
  load: () => Promise<{ default: RouteScreen<R> }>,
): LazyRouteScreen<R> {
  let loaded: RouteScreen<R> | undefined;
  let loading: Promise<{ default: RouteScreen<R> }> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // Tried again at the next opening, as React's own lazy load would.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Screen = lazy(preload);
  function LazyScreen({ args }: RouteScreenProps<R>): ReactNode {
    // Decided once per page: the same page must not change from the suspended form to the
    // direct one between renders, which would build its screen (and controllers) again.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready args={args} />;
    return (
      <Suspense fallback={<WaveLoader />}>
        <Screen args={args} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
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
