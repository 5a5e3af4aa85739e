import { View } from 'react-native';

import { drawable } from './marks';
import { MapFrame } from './MapFrame';
import type { MapViewComponent, MapViewProps } from './types';

const maps: MapViewProps[] = [];
let failing = false;

/** Draws the map's area with its markers as plain views and remembers the props of each render. */
export const MapView: MapViewComponent = (props) => {
  maps.push(props);
  const id = props.testID ?? 'map';
  return (
    <MapFrame failed={failing} style={props.style} testID={id} withPoint={drawable(props.point)}>
      {drawable(props.marker) ? <View testID={`${id}-marker`} /> : null}
      {drawable(props.point) ? <View testID={`${id}-point`} /> : null}
    </MapFrame>
  );
};

export const memoryMap = {
  lastMap(): MapViewProps | undefined {
    return maps[maps.length - 1];
  },
  /** Maps drawn from now on cannot load (a refused style, no WebGL). */
  fail(next = true): void {
    failing = next;
  },
  reset(): void {
    maps.length = 0;
    failing = false;
  },
};
