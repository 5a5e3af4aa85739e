import type { ComponentType } from 'react';

/** A place in the positions' own coordinate system (the build's `KORVANE_COORD_SYSTEM`). */
export interface MapPlace {
  latitude: number;
  longitude: number;
}

export interface MapViewProps {
  /** The map's centre; null until a position has come. */
  center: MapPlace | null;
  zoom: number;
  /** The phone's marker. */
  marker?: MapPlace | null;
  /** A second marker: the confirmed fixed point. */
  point?: MapPlace | null;
  style?: object;
  testID?: string;
}

export type MapViewComponent = ComponentType<MapViewProps>;

/** The text over the map area when the map cannot be drawn; the screen around it goes on. */
export const MAP_FAILED_TEXT = '地图加载失败';
/** The map area's spoken name, without and with the fixed point drawn. */
export const MAP_LABEL = '当前位置地图';
export const MAP_WITH_POINT_LABEL = '当前位置和固定点地图';
