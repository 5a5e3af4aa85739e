import { convertCoords } from '../location/coords';
import type { CoordinateSystem } from '../location/types';

import type { MapPlace } from './types';

/** A place as the map library takes it, [longitude, latitude], in the tiles' system. */
export type LngLat = [number, number];

export function toMap(place: MapPlace, positions: CoordinateSystem, tiles: CoordinateSystem): LngLat {
  // Only the drawing moves: the distance rule keeps comparing the positions as they came.
  const p = convertCoords(place, positions, tiles);
  return [p.longitude, p.latitude];
}

/** A place the screen has no position for yet (0, 0) is not drawn. */
export function drawable(place: MapPlace | null | undefined): place is MapPlace {
  return !!place && place.latitude !== 0 && place.longitude !== 0 && Number.isFinite(place.latitude) && Number.isFinite(place.longitude);
}

/** The box around two places, [west, south, east, north], as both map libraries take it. */
export function boundsOf(a: LngLat, b: LngLat): [number, number, number, number] {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1])];
}
