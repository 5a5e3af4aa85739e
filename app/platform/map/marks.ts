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
