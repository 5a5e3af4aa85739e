/*
 * Gives one position fix from the device in the coordinate system of the build. A request first
 * settles the permission, then reads the position, then looks up its address unless the caller
 * declined it, and converts the coordinates last. A refused permission or a failed position read
 * rejects the request, whereas address trouble only leaves the text empty.
 */
import * as Location from 'expo-location';

import { buildConfig } from '@/ground/config';

import { locationGrants } from '../permissions/grants';

import { fromWgs84 } from './coords';
import type { FixOptions, GeolocationApi, PositionFix } from './types';

/**
 * The longest a fix is held back for its address text.
 */
const GEOCODE_WAIT_MS = 3000;

function addressText(place: Location.LocationGeocodedAddress | undefined): string {
  if (!place) return '';
  if (place.formattedAddress) return place.formattedAddress;
  // Chinese addresses read from the largest unit to the smallest, without separators.
  const parts = [place.region, place.city, place.district, place.street, place.streetNumber, place.name];
  const seen: string[] = [];
  // Repeated names are kept once, at their first place: a municipality that reports 上海市 as both
  // region and city shows it a single time. Only exact repeats are dropped, and null or empty
  // parts are skipped.
  for (const part of parts) if (part && !seen.includes(part)) seen.push(part);
  return seen.join('');
}

/** The address is a nicety: a slow or failing geocoder must not hold up or fail the fix. */
async function reverseGeocode(latitude: number, longitude: number): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // An empty result list makes places[0] undefined, which addressText turns into an empty
    // string.
    const lookup = Location.reverseGeocodeAsync({ latitude, longitude }).then((places) => addressText(places[0]));
    const timeout = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(''), GEOCODE_WAIT_MS);
    });
    // The race does not cancel the loser: a lookup that finishes after the limit is simply
    // ignored, and its late rejection is already handled by the race.
    return await Promise.race([lookup, timeout]);
  } catch {
    return '';
  } finally {
    // Runs on every way out, so a quick lookup leaves no timer behind.
    clearTimeout(timer);
  }
}

async function ensurePermission(): Promise<void> {
  let perm = await Location.getForegroundPermissionsAsync();
  // The prompt is tried only while the system still allows asking; after a final refusal the check
  // below throws straight away.
  if (!perm.granted && perm.canAskAgain) {
    perm = await Location.requestForegroundPermissionsAsync();
    // Listeners hear only of a grant won by this prompt, not of one that already existed.
    if (perm.granted) locationGrants.notify();
  }
  if (!perm.granted) throw new Error('location permission refused');
}

export const geolocation = {
  coordinateSystem: buildConfig.coordinateSystem,
  async getCurrentPosition(options?: FixOptions): Promise<PositionFix> {
    await ensurePermission();
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    // The geocoder wants the device's own WGS84 coordinates.
    const address = options?.address === false ? '' : await reverseGeocode(coords.latitude, coords.longitude);
    // Converted after the address lookup, which needs the unshifted coordinates.
    const p = fromWgs84(coords, buildConfig.coordinateSystem);
    // A missing heading becomes -1 and a missing accuracy 0, so both fields are numbers in every
    // fix.
    return {
      latitude: p.latitude,
      longitude: p.longitude,
      direction: coords.heading ?? -1,
      radius: coords.accuracy ?? 0,
      address,
    };
  },
} satisfies GeolocationApi;
