import { navigatorKey } from './overlays';

/**
 * A change of phase: the screens and dialogs of the old phase go, so back leaves the app
 * instead of returning into, say, a finished exam.
 */
export function goTo(name: string, args?: unknown): void {
  const context = navigatorKey.current;
  if (!context) throw new Error(`No navigation context for goTo ${name}`);
  context.dialogs.closeAll();
  context.navigator.goTo(name, args);
}

/** Pushes a screen over the current one; completes when it is closed. */
export function openRoute<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const context = navigatorKey.current;
  if (!context) return Promise.reject(new Error(`No navigation context for openRoute ${name}`));
  return context.navigator.openRoute<T>(name, args);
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
