import { useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { MapViewProps } from './types';

/** Metres per screen point of the Web-Mercator scale at a latitude and zoom level. */
function metresPerPoint(latitude: number, zoom: number): number {
  // The scale halves with each zoom level and shrinks with the cosine of the latitude. At latitude
  // 31.2304 and zoom 18 this gives 156543.03392 * 0.8551 / 262144, about 0.51 m per point.
  return (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / Math.pow(2, zoom);
}

const GRID = 48;

/**
 * No map tiles reach this app, so the map is drawn by hand: a grid around the centre, the marker at
 * its true offset, and the coordinates as text.
 */
export function GridMap({ center, zoom, marker, style, testID }: MapViewProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  const id = testID ?? 'map';

  let markerPos: { left: number; top: number } | null = null;
  if (center && marker && size.width > 0) {
    const scale = metresPerPoint(center.latitude, zoom);
    // Degrees become metres before the division by the scale. A degree of longitude narrows
    // towards the poles, hence the cosine here and none for latitude below. A marker 0.001 degrees
    // north of the centre is 110.54 m away, about 216 points at zoom 18 and latitude 31.2304.
    const dx = ((marker.longitude - center.longitude) * 111320 * Math.cos((center.latitude * Math.PI) / 180)) / scale;
    const dy = ((marker.latitude - center.latitude) * 110540) / scale;
    const left = size.width / 2 + dx;
    // Screen y grows downwards while latitude grows northwards, so dy is subtracted.
    const top = size.height / 2 - dy;
    // A marker whose point falls outside the view is left out, not pinned to the edge; one exactly
    // on the edge still counts.
    if (left >= 0 && left <= size.width && top >= 0 && top <= size.height) markerPos = { left, top };
  }

  const lines: ReactElement[] = [];
  // Starting at GRID and stopping before the width keeps lines off the borders: a width of 100
  // gets lines at 48 and 96. The v and h prefixes keep the keys of both directions apart within
  // the one array.
  for (let x = GRID; x < size.width; x += GRID) lines.push(<View key={`v${x}`} style={[styles.vline, { left: x }]} />);
  for (let y = GRID; y < size.height; y += GRID) lines.push(<View key={`h${y}`} style={[styles.hline, { top: y }]} />);

  return (
    <View style={[styles.map, style]} onLayout={onLayout} testID={id}>
      {lines}
      {markerPos ? (
        <View testID={`${id}-marker`} style={[styles.marker, { left: markerPos.left - 8, top: markerPos.top - 16 }]}>
          <View style={styles.pin} />
        </View>
      ) : null}
      <Text style={styles.caption} testID={`${id}-center`}>
        {center ? `${center.latitude.toFixed(6)}, ${center.longitude.toFixed(6)}  缩放 ${zoom}` : '正在定位...'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  map: { backgroundColor: '#eef3ea', overflow: 'hidden', minHeight: 120 },
  vline: { position: 'absolute', top: 0, bottom: 0, width: StyleSheet.hairlineWidth, backgroundColor: '#c9d4c3' },
  hline: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, backgroundColor: '#c9d4c3' },
  marker: { position: 'absolute', width: 16, height: 16, alignItems: 'center' },
  pin: { width: 14, height: 14, borderRadius: 7, backgroundColor: '#e53935', borderWidth: 2, borderColor: '#fff' },
  caption: { position: 'absolute', left: 6, bottom: 4, fontSize: 11, color: '#4a5a44' },
});
