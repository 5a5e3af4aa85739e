import type { StyleSpecification } from '@maplibre/maplibre-react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { buildConfig } from '@/ground/config';
import { debug } from '@/ground/log';

import { Camera, Map, Marker } from './maplibre';
import { drawable, toMap } from './marks';
import { MapFrame } from './MapFrame';
import { styleCentre } from './style';
import { MAP_LOAD_WAIT_MS, useMapStyle } from './useMapStyle';
import type { MapViewComponent, MapViewProps } from './types';

export const MapView: MapViewComponent = ({ center, zoom, marker, point, style, testID }: MapViewProps) => {
  const id = testID ?? 'map';
  const styleState = useMapStyle(buildConfig.mapStyle);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const systems = [buildConfig.coordinateSystem, buildConfig.mapCoordinateSystem] as const;
  const ready = styleState.state === 'ready' ? styleState.style : null;
  // Before the first position the map opens where its style says, not on the open sea at 0, 0.
  const centre = drawable(center) ? toMap(center, ...systems) : ready ? styleCentre(ready) : null;
  const fixed = drawable(point) ? toMap(point, ...systems) : null;

  // The native map says when it failed, but not when its tiles never come: without a limit a
  // dead tile service leaves a blank area that claims nothing.
  const mapShown = ready !== null;
  useEffect(() => {
    if (!mapShown || loaded) return undefined;
    const timer = setTimeout(() => {
      debug.warn('map load timed out');
      setFailed(true);
    }, MAP_LOAD_WAIT_MS);
    return () => clearTimeout(timer);
  }, [mapShown, loaded]);
  const finished = () => {
    setLoaded(true);
    setFailed(false);
  };

  return (
    <MapFrame failed={failed || styleState.state === 'failed'} style={style} testID={id} withPoint={fixed !== null}>
      {ready ? (
        <Map
          style={StyleSheet.absoluteFill}
          // The area around it speaks for the map; its own views are nothing a screen reader can use.
          importantForAccessibility="no-hide-descendants"
          // The library checks the style itself; prepareStyle has only made sure of its frame and addresses.
          mapStyle={ready as unknown as StyleSpecification}
          // The map follows the guard with every sample; dragging it would only be undone, and would
          // fight the screen's scrolling.
          dragPan={false}
          touchZoom={false}
          touchRotate={false}
          touchPitch={false}
          doubleTapZoom={false}
          compass={false}
          logo={false}
          onDidFinishLoadingMap={finished}
          onDidFinishRenderingMapFully={finished}
          onDidFailLoadingMap={() => {
            debug.warn('map did not load');
            setFailed(true);
          }}
        >
          {/* Always centred on the guard at the zoom asked for: the point shows when it lies in view. */}
          {centre ? <Camera center={centre} zoom={zoom} duration={0} /> : <Camera zoom={zoom} duration={0} />}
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
