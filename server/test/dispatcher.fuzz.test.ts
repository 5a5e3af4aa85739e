// The dispatcher socket fed what a broken or hostile phone might send: frames that are not JSON,
// wrong types in every field, data that is an object instead of a JSON text or a JSON text
// inside one, registrations and reports with nonsense values, frames past the size limit.
// Whatever comes, every frame the server sends back is one the phones can read, nothing it
// stores is out of range, and a well-behaved phone registers and reports afterwards as before.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';

import { login, makeServer, ops } from './helpers';
import { Phone, dispatcherUrl } from './phone';

let app: FastifyInstance;
let url: string;
let dkey: unknown;

beforeAll(async () => {
  // Generous frame budgets: the limits have tests of their own, here every frame must be read.
  app = await makeServer({ limits: { wsFrameBurst: 100_000, wsAccountFrameBurst: 100_000, wsUnregisteredBurst: 100_000, wsConnectBurst: 100_000 } });
  await app.korvane.store.createPerson({ account: 'g', password: 'pw' });
  dkey = (await login(app, 'g', 'pw', 'fuzz-device')).user?.dkey;
  url = await dispatcherUrl(app);
});
afterAll(() => app.close());

const valueArb = fc.oneof(fc.jsonValue(), fc.constantFrom<unknown>(1e308, -1e308, 91, -181, 1e21, '31.2', '', null));

function dataArb(): fc.Arbitrary<unknown> {
  const registration = fc.record(
    { customer: valueArb, dev_version: valueArb, device_type: valueArb, platform_id: valueArb, srv_config: valueArb, pnum: fc.oneof(fc.constant('g'), valueArb), dkey: fc.oneof(fc.constant('VALID'), valueArb), sn: valueArb },
    { requiredKeys: [] },
  );
  const location = fc.record(
    { col_time: valueArb, dir: valueArb, err: valueArb, gps_time: fc.oneof(fc.constant('2024-03-05 08:07:09'), valueArb), height: valueArb, la: fc.oneof(fc.double({ min: -200, max: 200 }), valueArb), lc: valueArb, lon: fc.oneof(fc.double({ min: -200, max: 200 }), valueArb), radius: valueArb, sls: valueArb, speed: valueArb },
    { requiredKeys: [] },
  );
  const report = fc.record(
    { device_type: valueArb, dkey: fc.oneof(fc.constant('VALID'), valueArb), locations: fc.oneof({ weight: 3, arbitrary: fc.array(location, { minLength: 1, maxLength: 5 }) }, { weight: 1, arbitrary: valueArb }), platform_id: valueArb, pnum: fc.oneof(fc.constant('g'), valueArb), sn: valueArb },
    { requiredKeys: [] },
  );
  return fc.oneof(
    registration.map((r) => JSON.stringify(r)),
    report.map((r) => JSON.stringify(r)),
    report.map((r) => JSON.stringify(r)),
    report.map((r) => JSON.stringify(JSON.stringify(r))),
    registration,
    report,
    fc.jsonValue(),
    fc.string(),
  );
}

const frameArb = fc.oneof(
  {
    weight: 8,
    arbitrary: fc
      .record({ Method: fc.oneof(fc.constantFrom<unknown>(161, 164, 163, 177, '161', 0, -1, null), fc.jsonValue()), cseq: valueArb, reType: valueArb, sec: valueArb, data: dataArb() }, { requiredKeys: [] })
      .map((f) => JSON.stringify(f).replaceAll('"VALID"', JSON.stringify(dkey))),
  },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.constantFrom('', 'null', '[]', '{"Method":161', '"161"', '{"Method":164,"data":"{"}', '\u0000') },
  { weight: 1, arbitrary: fc.integer({ min: 17_000, max: 40_000 }).map((n) => `{"Method":164,"data":"${'x'.repeat(n)}"}`) },
);

const inRange = (value: unknown, limit: number) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

it('reads any sequence of frames without harm, and a good phone is served as before', async () => {
  await fc.assert(
    fc.asyncProperty(fc.boolean(), fc.array(frameArb, { minLength: 1, maxLength: 8 }), async (registerFirst, frames) => {
      const phone = await Phone.open(url);
      try {
        if (registerFirst) {
          phone.register('g', dkey, 'sn-fuzz');
          await phone.next(161);
        }
        for (const frame of frames) {
          if (phone.closed) break;
          phone.ws.send(frame);
        }
      } finally {
        await phone.close();
      }
      // Phone parses each frame as JSON and would have thrown on anything else.
      for (const f of phone.frames) expect(typeof f.Method).toBe('number');

      const good = await Phone.open(url);
      try {
        good.register('g', dkey, 'sn-good');
        expect(await good.status161()).toBe(200);
        good.report('g', dkey, 31.2, 121.4);
        expect(await good.status164()).toBe(200);
      } finally {
        await good.close();
      }
    }),
    { numRuns: 60 },
  );
  // The good phone's report of the last run is stored behind everything sent before it.
  const stored = (await ops(app, 'GET', '/ops/positions?account=g&limit=1000')).json<Array<{ lat: unknown; lon: unknown }>>();
  expect(stored.length).toBeGreaterThanOrEqual(60);
  for (const p of stored) {
    expect(inRange(p.lat, 90)).toBe(true);
    expect(inRange(p.lon, 180)).toBe(true);
  }
}, 120_000);
