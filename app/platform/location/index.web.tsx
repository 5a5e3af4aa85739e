import { buildConfig } from '@/ground/config';

import { simulator } from '../simulator/state';

import { fromWgs84 } from './coords';
import type { FixOptions, GeolocationApi, PositionFix } from './types';

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message || `geolocation error ${error.code}`)), {
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    });
  });
}

export const geolocation = {
  coordinateSystem: buildConfig.coordinateSystem,
  // The browser gives no address text, so `address` needs no handling.
  async getCurrentPosition(_options?: FixOptions): Promise<PositionFix> {
    const override = simulator.get().position;
    // The tester types coordinates as the app should see them, so they are not converted again.
    if (override) return { latitude: override.latitude, longitude: override.longitude, direction: -1, radius: 10, address: '' };
    const { coords } = await browserPosition();
    const p = fromWgs84(coords, buildConfig.coordinateSystem);
    return { latitude: p.latitude, longitude: p.longitude, direction: coords.heading ?? -1, radius: coords.accuracy ?? 0, address: '' };
  },
} satisfies GeolocationApi;
