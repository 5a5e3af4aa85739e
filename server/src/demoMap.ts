import { DEMO_FIXED_POINTS } from './demo';

/**
 * The demo district around the demo positions, as map data: the streets of the square's
 * neighbourhood with their names, the blocks between them, the square and the park, and the demo
 * fixed points. Drawn by hand at street level in the demo's coordinates (those of the demo
 * positions), so that the check-in map looks like a town on a machine without internet.
 */

type Position = [number, number];

interface Street {
  name: string;
  kind: 'main' | 'minor';
  /** [lon, lat] from one end to the other. */
  path: Position[];
}

// East-west streets (lat) and north-south streets (lon) of the district, with their extent.
const EAST_WEST: Array<{ name: string; kind: Street['kind']; lat: number; from: number; to: number }> = [
  { name: '南京西路', kind: 'main', lat: 31.2356, from: 121.4575, to: 121.4705 },
  { name: '南京东路', kind: 'main', lat: 31.2356, from: 121.4705, to: 121.4905 },
  { name: '九江路', kind: 'minor', lat: 31.2341, from: 121.4765, to: 121.4905 },
  { name: '福州路', kind: 'minor', lat: 31.2322, from: 121.4765, to: 121.4905 },
  { name: '武胜路', kind: 'minor', lat: 31.2312, from: 121.4575, to: 121.4675 },
  { name: '人民大道', kind: 'main', lat: 31.2303, from: 121.4675, to: 121.4765 },
  { name: '广东路', kind: 'minor', lat: 31.2298, from: 121.4765, to: 121.4905 },
  { name: '延安东路', kind: 'main', lat: 31.2268, from: 121.4575, to: 121.4905 },
  { name: '金陵西路', kind: 'minor', lat: 31.2244, from: 121.4575, to: 121.4905 },
];

const NORTH_SOUTH: Array<{ name: string; kind: Street['kind']; lon: number; from: number; to: number }> = [
  { name: '成都北路', kind: 'main', lon: 121.4625, from: 31.2215, to: 31.2395 },
  { name: '黄陂北路', kind: 'minor', lon: 121.4675, from: 31.2215, to: 31.2395 },
  { name: '西藏中路', kind: 'main', lon: 121.4765, from: 31.2215, to: 31.2395 },
  { name: '云南中路', kind: 'minor', lon: 121.4812, from: 31.2215, to: 31.2395 },
  { name: '浙江中路', kind: 'minor', lon: 121.4858, from: 31.2215, to: 31.2395 },
];

function streets(): Street[] {
  return [
    ...EAST_WEST.map((s) => ({ name: s.name, kind: s.kind, path: [[s.from, s.lat], [s.to, s.lat]] as Position[] })),
    ...NORTH_SOUTH.map((s) => ({ name: s.name, kind: s.kind, path: [[s.lon, s.from], [s.lon, s.to]] as Position[] })),
  ];
}

function rectangle(west: number, south: number, east: number, north: number): Position[][] {
  return [[[west, south], [east, south], [east, north], [west, north], [west, south]]];
}

// The square and the park take the blocks between 黄陂北路, 西藏中路, 南京西路 and 延安东路.
const PARKS = [
  { name: '人民公园', west: 121.4679, south: 31.2308, east: 121.4761, north: 31.2352 },
  { name: '人民广场', west: 121.4679, south: 31.2272, east: 121.4761, north: 31.2298 },
];

/** The blocks between neighbouring streets, set back from them, less the square and the park. */
function blocks(): Array<{ west: number; south: number; east: number; north: number }> {
  const lons = [121.4575, ...NORTH_SOUTH.map((s) => s.lon), 121.4905].sort((a, b) => a - b);
  const lats = [31.2215, ...new Set(EAST_WEST.map((s) => s.lat)), 31.2395].sort((a, b) => a - b);
  const inset = 0.00018;
  const out: Array<{ west: number; south: number; east: number; north: number }> = [];
  for (let i = 0; i + 1 < lons.length; i += 1) {
    for (let j = 0; j + 1 < lats.length; j += 1) {
      const block = { west: lons[i] + inset, south: lats[j] + inset, east: lons[i + 1] - inset, north: lats[j + 1] - inset };
      if (block.east - block.west < 0.0004 || block.north - block.south < 0.0004) continue;
      const centreLon = (block.west + block.east) / 2;
      const centreLat = (block.south + block.north) / 2;
      const inPark = PARKS.some((p) => centreLon > p.west && centreLon < p.east && centreLat > p.south - 0.0005 && centreLat < p.north + 0.0005);
      if (!inPark) out.push(block);
    }
  }
  return out;
}

export function demoDistrict(): object {
  const features: object[] = [];
  for (const b of blocks()) {
    features.push({ type: 'Feature', properties: { layer: 'block' }, geometry: { type: 'Polygon', coordinates: rectangle(b.west, b.south, b.east, b.north) } });
  }
  for (const p of PARKS) {
    features.push({ type: 'Feature', properties: { layer: 'park', name: p.name }, geometry: { type: 'Polygon', coordinates: rectangle(p.west, p.south, p.east, p.north) } });
  }
  for (const s of streets()) {
    features.push({ type: 'Feature', properties: { layer: 'street', kind: s.kind, name: s.name }, geometry: { type: 'LineString', coordinates: s.path } });
  }
  for (const p of Object.values(DEMO_FIXED_POINTS)) {
    features.push({ type: 'Feature', properties: { layer: 'fixed-point', name: p.name }, geometry: { type: 'Point', coordinates: [p.lon, p.lat] } });
  }
  return { type: 'FeatureCollection', features };
}

const FONT = ['Noto Sans CJK SC Regular'];

/**
 * The style of the demo map. It names no glyphs address: labels are drawn with the device's own
 * fonts, so no font is fetched from anywhere. Its data address is relative to the style's own.
 */
export function demoStyle(): object {
  const street = ['==', ['get', 'layer'], 'street'];
  return {
    version: 8,
    name: '演示街区',
    metadata: { 'korvane:demo': true },
    center: [121.4737, 31.2304],
    zoom: 16,
    sources: { district: { type: 'geojson', data: '/map/district.geojson' } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
      { id: 'blocks', type: 'fill', source: 'district', filter: ['==', ['get', 'layer'], 'block'], paint: { 'fill-color': '#e3ded4', 'fill-outline-color': '#d4cec2' } },
      { id: 'parks', type: 'fill', source: 'district', filter: ['==', ['get', 'layer'], 'park'], paint: { 'fill-color': '#cde5c1' } },
      {
        id: 'street-casing',
        type: 'line',
        source: 'district',
        filter: street,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': '#cfc8ba', 'line-width': ['interpolate', ['linear'], ['zoom'], 13, 2, 18, ['match', ['get', 'kind'], 'main', 22, 14]] },
      },
      {
        id: 'streets',
        type: 'line',
        source: 'district',
        filter: street,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ['match', ['get', 'kind'], 'main', '#fff6d8', '#ffffff'],
          'line-width': ['interpolate', ['linear'], ['zoom'], 13, 1, 18, ['match', ['get', 'kind'], 'main', 18, 11]],
        },
      },
      {
        id: 'street-names',
        type: 'symbol',
        source: 'district',
        filter: street,
        layout: { 'symbol-placement': 'line', 'text-field': ['get', 'name'], 'text-font': FONT, 'text-size': 12 },
        paint: { 'text-color': '#5b554a', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
      },
      {
        id: 'park-names',
        type: 'symbol',
        source: 'district',
        filter: ['==', ['get', 'layer'], 'park'],
        layout: { 'text-field': ['get', 'name'], 'text-font': FONT, 'text-size': 13 },
        paint: { 'text-color': '#3d6b35', 'text-halo-color': '#ffffff', 'text-halo-width': 1 },
      },
      {
        id: 'fixed-points',
        type: 'circle',
        source: 'district',
        filter: ['==', ['get', 'layer'], 'fixed-point'],
        paint: { 'circle-radius': 5, 'circle-color': '#f08c00', 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
      },
      {
        id: 'fixed-point-names',
        type: 'symbol',
        source: 'district',
        filter: ['==', ['get', 'layer'], 'fixed-point'],
        layout: { 'text-field': ['get', 'name'], 'text-font': FONT, 'text-size': 12, 'text-offset': [0, 1.1], 'text-anchor': 'top' },
        paint: { 'text-color': '#8a4b00', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
      },
    ],
  };
}
