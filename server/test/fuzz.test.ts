// Every endpoint of the phones' API fed malformed requests: tokens that are wrong, missing or
// huge; `para` / `data` that are not Base64, Base64 of anything, JSON texts inside JSON texts;
// bodies that are not JSON, or multipart forms of junk. The server must answer every one in
// the endpoint's own reply form and never with a 500.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';

import { DEMO_PASSWORD } from '../src/demo';

import { b64, makeServer, multipart, OPS_KEY, tokenFor } from './helpers';

/**
 * Kept by hand, and compared with the server's routes in both directions by the coverage test
 * below.
 */
const ENDPOINTS: Array<['GET' | 'POST', string]> = [
  ['GET', '/api/app/personInfo'],
  ['POST', '/api/checkin/login'],
  ['POST', '/api/checkin/nextCheckIn'],
  ['POST', '/api/checkin/checkin'],
  ['POST', '/api/checkin/history'],
  ['POST', '/api/checkin/teamInfo'],
  ['POST', '/api/loginAndToken'],
  ['POST', '/api/sign/tempsignApp'],
  ['GET', '/api/sign/tempsignFuzzy'],
  ['GET', '/api/sign/tempsignFuzzyByTempsignId'],
  ['GET', '/api/sign/PersonTempsignFuzzy'],
  ['POST', '/api/sign/playersCheckin'],
  ['GET', '/api/app/searchSpecialTask'],
  ['GET', '/api/app/searchAssignmentByTeqinId'],
  ['GET', '/api/app/attendancePerson'],
  ['POST', '/api/app/teqinSavePerson'],
  ['GET', '/api/app/searchSpecialTaskByPerson'],
  ['POST', '/api/app/saveSpecialTask'],
  ['GET', '/api/app/personFuzzy'],
  ['GET', '/api/sign/isCanAssigning'],
  ['POST', '/api/sign/updateAssigning'],
  ['GET', '/api/app/getPlayersInfo'],
  ['POST', '/api/app/submitSchedulePlan'],
  ['POST', '/api/app/deleteSchedulePlan'],
  ['GET', '/api/app/getTheCheckInAnchor'],
  ['POST', '/api/checkin/loginMore'],
  ['POST', '/api/checkin/uploadPassword'],
  ['GET', '/ch1/app/pub/verifycode/send'],
  ['GET', '/ch1/app/pub/mobile/bind'],
];

/**
 * Paths outside /api/checkin/ whose replies must also carry a numeric msgCode.
 */
const MSG_CODE = new Set(['/api/app/personInfo', '/api/sign/tempsignApp']);

let app: FastifyInstance;
let token = '';
let live: Array<['GET' | 'POST', string]> = [];

beforeAll(async () => {
  app = await makeServer({ demo: true });
  token = await tokenFor(app, 'captain', DEMO_PASSWORD);
  // Filtering could silently drop a misspelt endpoint from the fuzzing, so the coverage test
  // requires this list to equal ENDPOINTS.
  live = ENDPOINTS.filter(([method, url]) => app.hasRoute({ method, url }));
});
afterAll(() => app.close());

/**
 * With no required keys, a record may lack any of these fields, and those present hold JSON of any
 * type, such as a list where a number is wanted.
 */
const jsonish = fc.oneof(
  fc.jsonValue(),
  fc.record({ page: fc.jsonValue(), pageSize: fc.jsonValue(), id: fc.jsonValue(), tempsignId: fc.jsonValue(), name: fc.jsonValue(), password: fc.jsonValue(), oldPassword: fc.jsonValue(), lat: fc.jsonValue(), lon: fc.jsonValue() }, { requiredKeys: [] }),
);
/**
 * The last choice repeats four characters 20,000 to 60,000 times, giving values of 80,000 to
 * 240,000 characters.
 */
const paramArb = fc.oneof(
  jsonish.map((v) => b64(v)),
  jsonish.map((v) => b64(JSON.stringify(v))),
  fc.string(),
  fc.constantFrom('', '=', '%ZZ', 'e30', '++//', 'null'),
  fc.integer({ min: 20_000, max: 60_000 }).map((n) => 'QUFB'.repeat(n)),
);
/**
 * VALID is a marker replaced by the real token inside the property, because these generators are
 * built before beforeAll has logged in. An undefined token leaves the parameter out altogether,
 * unlike the empty string.
 */
const tokenArb = fc.oneof(fc.constant('VALID'), fc.constant(undefined), fc.string(), fc.constantFrom('', 'null', '%00', 'x'.repeat(5000)));
/**
 * Text of the json kind is sent with a JSON content type even when it does not parse. Form fields
 * come from an array of pairs, so the same name can occur twice.
 */
const bodyArb = fc.oneof(
  fc.constant(null),
  fc.jsonValue().map((v) => ({ kind: 'json' as const, text: JSON.stringify(v) })),
  fc.string().map((text) => ({ kind: 'json' as const, text })),
  fc.array(fc.tuple(fc.constantFrom('token', 'data', 'para', 'file', 'x'), fc.oneof(paramArb, fc.string())), { maxLength: 4 }).map((fields) => ({ kind: 'form' as const, fields })),
);

/**
 * Undefined parts are dropped, while empty strings stay as "name=". When joined is true, only #,
 * &, % and whitespace are escaped, since they would cut the query short, split it or start an
 * escape. The value ++// is then sent as it is, and otherwise as %2B%2B%2F%2F.
 */
function query(parts: Record<string, string | undefined>, joined: boolean): string {
  const entries = Object.entries(parts).filter((e): e is [string, string] => e[1] !== undefined);
  if (entries.length === 0) return '';
  return `?${entries.map(([k, v]) => `${k}=${joined ? v.replace(/[#&\s%]/g, encodeURIComponent) : encodeURIComponent(v)}`).join('&')}`;
}

/**
 * The checks run from the most specific path prefix to the loosest rule. A bare list counts as an
 * object here, so it passes for /api/app/personFuzzy but fails for /api/checkin/history, where
 * msgCode must be a number.
 */
function isFormOf(path: string, body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const reply = body as Record<string, unknown>;
  if (path.startsWith('/ch1/')) return typeof reply.success === 'boolean';
  if (path.startsWith('/api/checkin/') || MSG_CODE.has(path)) return typeof reply.msgCode === 'number';
  // Some "decodeData" endpoints answer with a bare list or a body of their own; a code, when present, is 200-style.
  return !('decodeData' in reply) || ['string', 'number'].includes(typeof reply.decodeData);
}

/** Every route of the server with its methods, read from fastify's own route tree. */
function routesOf(server: FastifyInstance): Map<string, string[]> {
  const routes = new Map<string, string[]>();
  const stack: string[] = [];
  for (const line of server.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path piece and the method list of one tree line. Lines of
    // another shape, such as an empty last one, are skipped.
    const match = /^([│ ]*)(?:├── |└── )(\S+) \(([^)]+)\)/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters, so a prefix of eight means depth 2.
    // Cutting the stack to that depth removes earlier siblings and their children before this
    // piece is added.
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    // Pieces can meet with two slashes: "/" followed by "/api/x" joins as "//api/x" and is reduced
    // to "/api/x".
    const path = stack.join('').replace(/^\/?/, '/').replace(/\/\/+/g, '/');
    routes.set(path, match[3].split(', '));
  }
  return routes;
}

it('covers every endpoint of the phones, and each one it names exists', () => {
  const routes = routesOf(app);
  const phones = [...routes.entries()].filter(([path]) => path.startsWith('/api/') || path.startsWith('/ch1/'));
  // Guards against a tree that could not be parsed: with no routes found, the loop below would
  // pass without checking anything.
  expect(phones.length).toBeGreaterThan(20);
  for (const [path, methods] of phones) {
    // Other methods, such as HEAD, are left out because ENDPOINTS lists only GET and POST.
    const wanted = methods.filter((m) => m === 'GET' || m === 'POST').map((m) => `${m} ${path}`);
    expect(ENDPOINTS.map(([m, p]) => `${m} ${p}`)).toEqual(expect.arrayContaining(wanted));
  }
  expect(live).toEqual(ENDPOINTS);
});

it('answers malformed requests in the endpoint form, never with a server error', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 0, max: 1000 }),
      tokenArb,
      fc.record({ para: paramArb, data: paramArb }, { requiredKeys: [] }),
      bodyArb,
      fc.boolean(),
      async (pick, tokenValue, params, body, joined) => {
        // The remainder maps any pick onto the list: with 29 endpoints, 30 gives index 1, the
        // login.
        const [method, path] = live[pick % live.length];
        // The same two generated values are sent again as mobile and verifyCode, so endpoints
        // reading those names get malformed input too.
        const url = path + query({ token: tokenValue === 'VALID' ? token : tokenValue, ...params, mobile: params.para, verifyCode: params.data }, joined);
        let payload: string | Buffer | undefined;
        let headers: Record<string, string> = {};
        // A GET drops the generated body and is tested through its query alone.
        if (method === 'POST' && body?.kind === 'json') {
          payload = body.text;
          headers = { 'content-type': 'application/json;charset=UTF-8' };
        } else if (method === 'POST' && body?.kind === 'form') {
          const form = multipart(body.fields);
          payload = form.payload;
          headers = form.headers;
        }
        // The sender address is derived from pick, which spreads the runs over many addresses and
        // repeats the same one when a failing case is replayed. For 777 it is 10.9.27.97.
        const res = await app.inject({ method, url, payload, headers, remoteAddress: `10.9.${pick % 250}.${(pick >> 3) % 250}` });
        expect(res.statusCode).toBeLessThan(500);
        let parsed: unknown;
        // Parsing inside the expectation turns a reply that is not JSON into a failed assertion
        // and keeps the parsed value for the form check.
        expect(() => (parsed = JSON.parse(res.body))).not.toThrow();
        expect(isFormOf(path, parsed)).toBe(true);
      },
    ),
    { numRuns: 400 },
  );
  // Hundreds of requests: the limit only bounds a hang, on a busy machine too.
}, 60_000);

describe('the operator API and the stored photos', () => {
  let opsApp: FastifyInstance;
  let opsRoutes: Array<['GET' | 'POST' | 'DELETE', string]> = [];
  beforeAll(async () => {
    // A server of its own: these commands move the clock, set faults and expire tokens.
    opsApp = await makeServer({ demo: true });
    // Read from the route tree instead of a list, so a newly added operator route is fuzzed
    // without editing this test.
    opsRoutes = [...routesOf(opsApp).entries()]
      .filter(([path]) => path.startsWith('/ops/'))
      .flatMap(([path, methods]) => methods.filter((m): m is 'GET' | 'POST' | 'DELETE' => m === 'GET' || m === 'POST' || m === 'DELETE').map((m) => [m, path] as ['GET' | 'POST' | 'DELETE', string]));
  });
  afterAll(() => opsApp.close());

  const segment = fc.oneof(fc.nat().map(String), fc.string(), fc.constantFrom('..', '%2e%2e', '-1', '1e9', 'x'.repeat(3000)));

  it('answers operator commands of any shape without a server error', async () => {
    expect(opsRoutes.length).toBeGreaterThan(10);
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 1000 }),
        segment,
        fc.dictionary(fc.constantFrom('account', 'limit', 'mobile', 'x'), fc.oneof(fc.string(), fc.nat().map(String)), { maxKeys: 3 }),
        fc.oneof(fc.constant(undefined), fc.jsonValue().map((v) => JSON.stringify(v)), fc.string()),
        async (pick, id, params, body) => {
          const [method, route] = opsRoutes[pick % opsRoutes.length];
          // Routes without :id stay unchanged. Encoding keeps a slash in the id from adding a path
          // segment, and turns $ into %24 so that replace cannot take it as a replacement pattern.
          const url = route.replace(':id', encodeURIComponent(id)) + query(params, false);
          const payload = method === 'GET' ? undefined : body;
          // The valid key gets the requests past the operator check, so the commands themselves
          // meet the malformed input. Without it a 401 would satisfy the test.
          const res = await opsApp.inject({
            method,
            url,
            payload,
            headers: { 'x-korvane-ops-key': OPS_KEY, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
          });
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('serves no photo for a name that is not one it stored, and never fails on one', async () => {
    await fc.assert(
      fc.asyncProperty(segment, async (name) => {
        // Encoding keeps the whole name in one segment: %2e%2e is sent as %252e%252e, so decoding
        // it once gives back the literal text, not two dots.
        const res = await opsApp.inject({ method: 'GET', url: `/upload/icons/${encodeURIComponent(name)}` });
        // 414 for a name longer than the router takes.
        expect([404, 414]).toContain(res.statusCode);
      }),
      { numRuns: 200 },
    );
  });
});
