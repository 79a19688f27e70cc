import { useSyncExternalStore } from 'react';

import { Listeners } from '#/platform/listeners';

/**
 * The screen held upright: the shorter side is the width, whichever way the window is
 * turned, so sizes given as a share of it stay put if the lock to portrait fails.
 */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let size: ScreenSize = { width: 390, height: 844 };
const listeners = new Listeners();

function measure(): ScreenSize {
  const w = window.innerWidth;
  const h = window.innerHeight;
  return { width: Math.min(w, h), height: Math.max(w, h) };
}

/** Starts following the window's size; returns the function that stops it. */
export function observeScreenSize(): () => void {
  const update = () => {
    const next = measure();
    if (next.width === size.width && next.height === size.height) return;
    size = next;
    listeners.notify();
  };
  size = measure();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(listeners.subscribe, () => size);
}

export const widthPercent = (percent: number, of: ScreenSize = size): number =>
  (of.width * percent) / 100;
export const heightPercent = (percent: number, of: ScreenSize = size): number =>
  (of.height * percent) / 100;
