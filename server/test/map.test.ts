import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { FastifyInstance } from 'fastify';

import { DEMO_FIXED_POINTS, DEMO_LOCATION } from '../src/demo';
import { makeServer } from './helpers';

let app: FastifyInstance;

beforeAll(async () => {
  app = await makeServer();
});

afterAll(async () => {
  await app.close();
});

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
    expect(validateStyleMin(style as never)).toEqual([]);
    // No glyphs and no sprite: nothing for the map to fetch but the district's data.
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(JSON.stringify(style)).not.toMatch(/https?:\/\//);
    expect(style.sources).toEqual({ district: { type: 'geojson', data: '/map/district.geojson' } });
  });

  it('serves the district around the demo positions: named streets, blocks, the park and every demo fixed point', async () => {
    const res = await app.inject({ method: 'GET', url: '/map/district.geojson' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const features = (res.json() as { features: Feature[] }).features;
    const named = (layer: string) => features.filter((f) => f.properties.layer === layer).map((f) => f.properties.name);
    expect(named('street')).toEqual(expect.arrayContaining(['人民大道', '南京东路', '西藏中路', '延安东路']));
    expect(named('park')).toEqual(expect.arrayContaining(['人民公园', '人民广场']));
    expect(features.filter((f) => f.properties.layer === 'block').length).toBeGreaterThan(10);
    const points = features.filter((f) => f.properties.layer === 'fixed-point');
    expect(points.map((f) => [f.properties.name, f.geometry.coordinates])).toEqual(
      Object.values(DEMO_FIXED_POINTS).map((p) => [p.name, [p.lon, p.lat]]),
    );
    // The demo positions lie inside the drawn streets' extent.
    const coords = features
      .filter((f) => f.properties.layer === 'street')
      .flatMap((f) => f.geometry.coordinates as Array<[number, number]>);
    const lons = coords.map((c) => c[0]);
    const lats = coords.map((c) => c[1]);
    expect(DEMO_LOCATION.lon).toBeGreaterThan(Math.min(...lons));
    expect(DEMO_LOCATION.lon).toBeLessThan(Math.max(...lons));
    expect(DEMO_LOCATION.lat).toBeGreaterThan(Math.min(...lats));
    expect(DEMO_LOCATION.lat).toBeLessThan(Math.max(...lats));
  });
});
