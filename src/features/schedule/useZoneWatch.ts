import { useEffect } from 'react';

import { zoneWatchTick } from '#/storage/activityCache';
import { every } from '#/platform/clock';

/** Reads the phone's zone once a second while the screen lives (outside the exam page). */
export function useZoneWatch(): void {
  useEffect(() => {
    const ticker = every(1000, zoneWatchTick);
    return () => ticker.stop();
  }, []);
}
