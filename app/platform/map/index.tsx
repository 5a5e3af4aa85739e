import { Camera, Map, Marker, type StyleSpecification } from '@maplibre/maplibre-react-native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildConfig } from '@/ground/config';
import { debug } from '@/ground/log';

import { boundsOf, drawable, toMap } from './marks';
import { MapFrame } from './MapFrame';
import { useMapStyle } from './useMapStyle';
import type { MapViewComponent, MapViewProps } from './types';

/** Room around the two markers when both are framed, in points: a marker stays clear of the edge. */
const FRAME_PADDING = { top: 36, right: 36, bottom: 36, left: 36 };

export const MapView: MapViewComponent = ({ center, zoom, marker, point, style, testID }: MapViewProps) => {
  const id = testID ?? 'map';
  const styleState = useMapStyle(buildConfig.mapStyle);
  const [failed, setFailed] = useState(false);
  const systems = [buildConfig.coordinateSystem, buildConfig.mapCoordinateSystem] as const;
  const centre = drawable(center) ? toMap(center, ...systems) : null;
  const fixed = drawable(point) ? toMap(point, ...systems) : null;
  return (
    <MapFrame failed={failed || styleState.state === 'failed'} style={style} testID={id}>
      {styleState.state === 'ready' ? (
        <Map
          style={StyleSheet.absoluteFill}
          // The library checks the style itself; prepareStyle has only made sure of its frame.
          mapStyle={styleState.style as unknown as StyleSpecification}
          // The map follows the guard with every sample; dragging it would only be undone, and would
          // fight the screen's scrolling.
          dragPan={false}
          touchZoom={false}
          touchRotate={false}
          touchPitch={false}
          doubleTapZoom={false}
          compass={false}
          logo={false}
          onDidFailLoadingMap={() => {
            debug.warn('map did not load');
            setFailed(true);
          }}
        >
          {centre && fixed ? (
            // With the point shown both are framed, never closer than the zoom asked for.
            <Camera bounds={boundsOf(centre, fixed)} padding={FRAME_PADDING} maxZoom={zoom} duration={0} />
          ) : centre ? (
            <Camera center={centre} zoom={zoom} duration={0} />
          ) : (
            <Camera zoom={zoom} duration={0} />
          )}
          {fixed ? (
            <Marker id="point" lngLat={fixed} testID={`${id}-point`}>
              <View style={[styles.dot, styles.point]} />
            </Marker>
          ) : null}
          {drawable(marker) ? (
            <Marker id="phone" lngLat={toMap(marker, ...systems)} testID={`${id}-marker`}>
              <View style={[styles.dot, styles.phone]} />
            </Marker>
          ) : null}
        </Map>
      ) : null}
    </MapFrame>
  );
};

const styles = StyleSheet.create({
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 3, borderColor: '#ffffff' },
  phone: { backgroundColor: '#e53935' },
  point: { backgroundColor: '#1f5fbf' },
});
