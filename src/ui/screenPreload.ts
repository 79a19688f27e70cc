import { devLog } from '#/platform/log/devLog';

import type { Route } from './routeArguments';

/**
 * Screens that load as chunks of their own, by route: a screen whose code is fetched and
 * evaluated ahead opens at once, without the loading page in between.
 */
const preloaders = new Map<string, () => Promise<unknown>>();

/** Set by the route table for each screen that loads on first use. */
export function setScreenPreloader(route: Route, preload: () => Promise<unknown>): void {
  preloaders.set(route, preload);
}

/**
 * Fetches and evaluates a screen's code while the pupil is still on the page before it, so
 * that opening it costs no fetch and no loading page. Never fails: a failure only costs the
 * wait later, when the screen opens and loads its code itself.
 */
export async function preloadScreen(route: Route): Promise<void> {
  try {
    await preloaders.get(route)?.();
  } catch (error) {
    devLog(`Screen ${route} not preloaded: ${String(error)}`);
  }
}
