/*
 * Wraps the browser's callback-style geolocation in a promise that settles with bare coordinates
 * or an Error. The limit is 20 seconds, and a cached position is not accepted.
 */
import type { LocationService } from './types';

/** The browser's position at best accuracy. */
export const webLocation: LocationService = {
  currentPosition() {
    return new Promise((resolve, reject) => {
      // Without this check the call below would throw a TypeError instead of giving a readable
      // reason.
      if (!('geolocation' in navigator)) {
        reject(new Error('This browser cannot tell the position'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) =>
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(`Position unavailable: ${error.message}`)),
        { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
      );
    });
  },
};
