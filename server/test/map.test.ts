/*
 * Tests the demo map: its style must satisfy two separate style checkers and refer to local data,
 * and its district data must match the demo constants. A single server with demo data is started
 * before the tests and shared by them through app, while one test starts a plain server to see the
 * map absent. The tests send GET requests, so their order does not matter. The cross-origin header
 * is checked in both directions: present on the map, absent elsewhere.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { FastifyInstance } from 'fastify';

import { DEMO_FIXED_POINTS, DEMO_LOCATION } from '../src/demo';
import { makeServer } from './helpers';

/**
 * Gives the checker loaded at run time the signature of the imported one.
 */
type Validate = typeof validateStyleMin;

/** The style checker of the phone's map library: it keeps a style-spec release of its own. */
function phoneLibraryValidator(): Validate {
  // Modules are looked up from the phone library's own folder, so a copy nested there wins over a
  // shared one. The './package.json' read below is for the same reason that library's own
  // manifest.
  const phoneLibrary = createRequire(require.resolve('@maplibre/maplibre-react-native/package.json'));
  const spec = phoneLibrary('@maplibre/maplibre-gl-style-spec') as { validateStyleMin: Validate };
  const version = (phoneLibrary(join('@maplibre/maplibre-gl-style-spec', 'package.json')) as { version: string }).version;
  const wanted = (phoneLibrary('./package.json') as { dependencies: Record<string, string> }).dependencies['@maplibre/maplibre-gl-style-spec'];
  // The release the library names, not the browser's one found higher up.
  expect(version).toBe(wanted.replace(/^[\^~]/, ''));
  return spec.validateStyleMin;
}

let app: FastifyInstance;

beforeAll(async () => {
  app = await makeServer({ demo: true });
});

afterAll(async () => {
  await app.close();
});

/**
 * Lists just the fields the checks read. Coordinates stay unknown because their nesting depends on
 * the geometry type.
 */
interface Feature {
  properties: { layer: string; name?: string };
  geometry: { type: string; coordinates: unknown };
}

describe('demo map', () => {
  it('serves a style the map libraries accept, readable from any page, naming no address off the machine', async () => {
    const res = await app.inject({ method: 'GET', url: '/map/style.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const style = res.json() as Record<string, unknown>;
    // Both map libraries take it: the browser's checker and the phone library's own release.
    expect(validateStyleMin(style as never)).toEqual([]);
    expect(phoneLibraryValidator()(style as never)).toEqual([]);
    // No glyphs and no sprite: nothing for the map to fetch but the district's data.
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    // Searching the serialised text catches an address at any depth of the style.
    expect(JSON.stringify(style)).not.toMatch(/https?:\/\//);
    expect(style.sources).toEqual({ district: { type: 'geojson', data: '/map/district.geojson' } });
  });

  it('serves the district around the demo positions: named streets, blocks, the park and every demo fixed point', async () => {
    const res = await app.inject({ method: 'GET', url: '/map/district.geojson' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const features = (res.json() as { features: Feature[] }).features;
    // Collects the names of one layer in file order; a feature without a name gives undefined.
    const named = (layer: string) => features.filter((f) => f.properties.layer === layer).map((f) => f.properties.name);
    // Further streets are allowed; these four must be among them.
    expect(named('street')).toEqual(expect.arrayContaining(['人民大道', '南京东路', '西藏中路', '延安东路']));
    expect(named('park')).toEqual(expect.arrayContaining(['人民公园', '人民广场']));
    expect(features.filter((f) => f.properties.layer === 'block').length).toBeGreaterThan(10);
    const points = features.filter((f) => f.properties.layer === 'fixed-point');
    // Unlike the street names, this comparison is exact in count and order. GeoJSON puts longitude
    // first, hence lon before lat.
    expect(points.map((f) => [f.properties.name, f.geometry.coordinates])).toEqual(
      Object.values(DEMO_FIXED_POINTS).map((p) => [p.name, [p.lon, p.lat]]),
    );
    // The demo positions lie inside the drawn streets' extent.
    const coords = features
      .filter((f) => f.properties.layer === 'street')
      .flatMap((f) => f.geometry.coordinates as Array<[number, number]>);
    const lons = coords.map((c) => c[0]);
    const lats = coords.map((c) => c[1]);
    // The bounds are strict and form a rectangle around the streets, so a position between two
    // streets passes, but one on the outermost coordinate fails.
    expect(DEMO_LOCATION.lon).toBeGreaterThan(Math.min(...lons));
    expect(DEMO_LOCATION.lon).toBeLessThan(Math.max(...lons));
    expect(DEMO_LOCATION.lat).toBeGreaterThan(Math.min(...lats));
    expect(DEMO_LOCATION.lat).toBeLessThan(Math.max(...lats));
  });
});

describe('a server without the demo data', () => {
  it('serves no demo map, and no page of it is open to other origins', async () => {
    const plain = await makeServer();
    try {
      for (const url of ['/map/style.json', '/map/district.geojson']) {
        const res = await plain.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(res.headers['access-control-allow-origin']).toBeUndefined();
      }
    } finally {
      await plain.close();
    }
  });

  // Uses the shared demo server, because the header must stay off other pages even where the map
  // is served.
  it('opens only the demo map to other origins', async () => {
    const res = await app.inject({ method: 'GET', url: '/faq.html' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
