import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { buildConfig } from '@/ground/config';
import { debug } from '@/ground/log';

import { drawable, toMap, type LngLat } from './marks';
import { MapFrame } from './MapFrame';
import { styleCentre, type StyleObject } from './style';
import { MAP_LOAD_WAIT_MS, useMapStyle } from './useMapStyle';
import type { MapViewComponent, MapViewProps } from './types';

type MapLibre = typeof import('maplibre-gl');
type LibreMap = import('maplibre-gl').Map;

const MARKS = 'korvane-marks';
// The library's worker, copied beside the export by scripts/copy-wasm.mjs: nothing is fetched from elsewhere.
const WORKER_URL = '/maplibre-gl-worker.mjs';

/**
 * The markers are drawn by the map itself, as circles of one source: they sit exactly on their
 * place at every zoom and need none of the library's stylesheet.
 */
function withMarks(style: StyleObject): StyleObject {
  return {
    ...style,
    sources: { ...style.sources, [MARKS]: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
    layers: [
      ...style.layers,
      {
        id: 'korvane-point',
        type: 'circle',
        source: MARKS,
        filter: ['==', ['get', 'kind'], 'point'],
        paint: { 'circle-radius': 8, 'circle-color': '#1f5fbf', 'circle-stroke-width': 3, 'circle-stroke-color': '#ffffff' },
      },
      {
        id: 'korvane-phone',
        type: 'circle',
        source: MARKS,
        filter: ['==', ['get', 'kind'], 'phone'],
        paint: { 'circle-radius': 7, 'circle-color': '#e53935', 'circle-stroke-width': 3, 'circle-stroke-color': '#ffffff' },
      },
    ],
  };
}

function marksData(marks: Array<[kind: string, at: LngLat | null]>) {
  return {
    type: 'FeatureCollection' as const,
    features: marks
      .filter((m): m is [string, LngLat] => m[1] !== null)
      .map(([kind, at]) => ({ type: 'Feature' as const, properties: { kind }, geometry: { type: 'Point' as const, coordinates: at } })),
  };
}

/** Browser tests read the drawn map through this registry; a page that did not ask for it gets none. */
function probeRegistry(): Record<string, LibreMap> | null {
  const probe = (globalThis as { __korvaneMapProbe?: unknown }).__korvaneMapProbe;
  return typeof probe === 'object' && probe !== null ? (probe as Record<string, LibreMap>) : null;
}

let library: Promise<MapLibre> | null = null;
/** The map library is a bundle of its own, fetched when a map is first drawn. */
function loadLibrary(): Promise<MapLibre> {
  library ??= import('maplibre-gl').then((lib) => {
    lib.setWorkerUrl(WORKER_URL);
    return lib;
  });
  library.catch(() => {
    library = null;
  });
  return library;
}

export const MapView: MapViewComponent = ({ center, zoom, marker, point, style, testID }: MapViewProps) => {
  const id = testID ?? 'map';
  const styleState = useMapStyle(buildConfig.mapStyle);
  const [failed, setFailed] = useState(false);
  const host = useRef<View>(null);
  const map = useRef<LibreMap | null>(null);
  const [loaded, setLoaded] = useState(false);
  const systems = [buildConfig.coordinateSystem, buildConfig.mapCoordinateSystem] as const;
  const centre = drawable(center) ? toMap(center, ...systems) : null;
  const phone = drawable(marker) ? toMap(marker, ...systems) : null;
  const fixed = drawable(point) ? toMap(point, ...systems) : null;
  const ready = styleState.state === 'ready' ? styleState.style : null;
  // Before the first position the map opens where its style says, not on the open sea at 0, 0;
  // a style that names no centre waits for the first position.
  const start = centre ?? (ready ? styleCentre(ready) : null);
  const view = useRef({ start, zoom });
  view.current = { start, zoom };
  const canStart = start !== null;

  useEffect(() => {
    if (!ready || !canStart) return undefined;
    let alive = true;
    let made: LibreMap | null = null;
    // Only a map that never drew is a failed map: once drawn, an error is a tile or a data file
    // that did not come, and the map goes on with what it has.
    let loadedOnce = false;
    const fail = (error: unknown) => {
      debug.warn('map did not load', error);
      if (alive) setFailed(true);
    };
    const timer = setTimeout(() => fail(new Error('map load timed out')), MAP_LOAD_WAIT_MS);
    loadLibrary().then((lib) => {
      const container = host.current as unknown as HTMLElement | null;
      if (!alive || !container || !view.current.start) return;
      try {
        made = new lib.Map({
          container,
          // The library checks the style itself; prepareStyle has only made sure of its frame and addresses.
          style: withMarks(ready) as unknown as import('maplibre-gl').StyleSpecification,
          center: view.current.start,
          zoom: view.current.zoom,
          // The map follows the guard with every sample; dragging it would only be undone, and would
          // fight the screen's scrolling.
          interactive: false,
          attributionControl: false,
          locale: { 'Map.Title': '地图' },
        });
      } catch (error) {
        // No WebGL: the check-in goes on without a map.
        clearTimeout(timer);
        fail(error);
        return;
      }
      map.current = made;
      made.on('load', () => {
        loadedOnce = true;
        clearTimeout(timer);
        if (!alive) return;
        setLoaded(true);
        setFailed(false);
      });
      made.on('error', (event: { error?: unknown; sourceId?: unknown; tile?: unknown }) => {
        // A source's data or a tile that did not come (a 404, a dropped connection) leaves the
        // rest of the map standing; the library goes on and draws what it has.
        if (loadedOnce || event.sourceId !== undefined || event.tile !== undefined) {
          debug.log('map error', event.error);
          return;
        }
        clearTimeout(timer);
        fail(event.error);
      });
      const probe = probeRegistry();
      if (probe) probe[id] = made;
    }, (error: unknown) => {
      clearTimeout(timer);
      fail(error);
    });
    return () => {
      alive = false;
      clearTimeout(timer);
      const probe = probeRegistry();
      if (probe && probe[id] === made) delete probe[id];
      made?.remove();
      map.current = null;
    };
  }, [ready, canStart, id]);

  const [cx, cy] = centre ?? [null, null];
  useEffect(() => {
    if (!loaded || cx === null || cy === null) return;
    // The frame may have been laid out anew since the map was made (the screen's first layout
    // passes): fit to its size of now.
    map.current?.resize();
    // Always centred on the guard at the zoom asked for: the point shows when it lies in view.
    map.current?.jumpTo({ center: [cx, cy], zoom });
  }, [loaded, cx, cy, zoom]);

  const [px, py] = phone ?? [null, null];
  const [fx, fy] = fixed ?? [null, null];
  useEffect(() => {
    if (!loaded) return;
    const source = map.current?.getSource(MARKS) as { setData?: (data: unknown) => void } | undefined;
    source?.setData?.(
      marksData([
        ['phone', px === null || py === null ? null : [px, py]],
        ['point', fx === null || fy === null ? null : [fx, fy]],
      ]),
    );
  }, [loaded, px, py, fx, fy]);

  return (
    <MapFrame failed={failed || styleState.state === 'failed'} style={style} testID={id} withPoint={fixed !== null}>
      <View ref={host} style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 }} testID={`${id}-canvas`} />
    </MapFrame>
  );
};
