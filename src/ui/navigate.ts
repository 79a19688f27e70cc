import { navigatorKey } from './overlays';
import type { Route, RouteArgs, RouteArguments } from './routeArguments';

/** A navigation call to one of `R`: the route name, then its argument when it has one. */
export type RouteCall<R extends Route = Route> = R extends Route
  ? [name: R, ...args: RouteArgs<R>]
  : never;

/**
 * A change of phase: the screens and dialogs of the old phase go, so back leaves the app
 * instead of returning into, say, a finished exam.
 */
export function goTo(...[name, args]: RouteCall): void {
  leaveFor(name, args);
}

/** Pushes a screen over the current one; completes when it is closed. */
export function openRoute<T = unknown>(...[name, args]: RouteCall): Promise<T | undefined> {
  const context = navigatorKey.current;
  if (!context) return Promise.reject(new Error(`No navigation context for openRoute ${name}`));
  return context.navigator.openRoute<T>(name, args);
}

/**
 * `goTo` as a controller needs it for the one kind of route it leaves for. A plain
 * function type, so a test hands in a plain function.
 */
export type GoTo<R extends Route> = RouteArguments[R] extends undefined
  ? (name: R) => void
  : (name: R, args: RouteArguments[R]) => void;

/** `openRoute` as a controller needs it for the one kind of route it opens. */
export type OpenRoute<R extends Route> = RouteArguments[R] extends undefined
  ? (name: R) => Promise<unknown>
  : (name: R, args: RouteArguments[R]) => Promise<unknown>;

/**
 * `goTo` for a controller that leaves for several routes: each argument is one of those
 * routes' arguments, but which belongs to which is left to the caller, since a test's
 * plain two-parameter function cannot be checked route by route.
 */
export type GoToOneOf<R extends Route> = (name: R, args?: RouteArguments[R]) => void;

export const goToOneOf: GoToOneOf<Route> = (name, args) => leaveFor(name, args);

function leaveFor(name: Route, args: unknown): void {
  const context = navigatorKey.current;
  if (!context) throw new Error(`No navigation context for goTo ${name}`);
  context.dialogs.closeAll();
  context.navigator.goTo(name, args);
}

/** Closes the top screen, completing its `openRoute` with the result. */
export function closeRoute(result?: unknown): boolean {
  return navigatorKey.current?.navigator.close(result) ?? false;
}

/**
 * The screen on top refuses the system back action (browser back, Android's back button)
 * until the returned function is called; a screen calls it when shown and on leaving.
 */
export function refuseBack(): () => void {
  return navigatorKey.current?.navigator.refuseBack() ?? (() => undefined);
}
