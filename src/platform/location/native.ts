/*
 * Reads the position through Capacitor's Geolocation plugin and keeps only latitude and longitude.
 * It waits up to 20 seconds and accepts no cached position.
 */
import { Geolocation } from '@capacitor/geolocation';

import type { LocationService } from './types';

export const nativeLocation = {
  async currentPosition() {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
} satisfies LocationService;
