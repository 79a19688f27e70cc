import type { OrientationService } from './types';

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** The manifest asks for portrait; where the browser allows a lock, it is taken too. */
export const webOrientation: OrientationService = {
  async lockPortrait() {
    const orientation: LockableOrientation | undefined = screen.orientation;
    await orientation?.lock?.('portrait');
  },
};
