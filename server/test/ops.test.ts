import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../src/app';
import { schemaVersion } from '../src/db';
import { decodeObject } from '../src/codec';
import { DEMO_PASSWORD } from '../src/demo';
import { OPS_KEY, login, makeServer, ops } from './helpers';

describe('operator API', () => {
  it.each([
    ['no key', {}, 401],
    ['a wrong key', { 'x-korvane-ops-key': 'wrong' }, 401],
    ['the key', { 'x-korvane-ops-key': OPS_KEY }, 200],
  ])('answers a call with %s', async (_label, headers, status) => {
    const app = await makeServer();
    try {
      expect((await app.inject({ method: 'GET', url: '/ops/accounts', headers })).statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });

  it('refuses callers that are not on this machine, even with the key', async () => {
    const app = await makeServer();
    try {
      const res = await app.inject({ method: 'GET', url: '/ops/accounts', headers: { 'x-korvane-ops-key': OPS_KEY }, remoteAddress: '10.1.2.3' });
      expect(res.statusCode).toBe(403);
    } finally {
      await app.close();
    }
  });

  it('prints a fixed point QR code whose text is the Base64 fixed-point record', async () => {
    const app = await makeServer({ demo: true });
    try {
      const points = (await ops(app, 'GET', '/ops/fixed-points')).json<{ id: number; lat: number; lon: number; code: string }[]>();
      expect(points.length).toBeGreaterThanOrEqual(3);
      for (const p of points) expect(decodeObject(p.code)).toMatchObject({ addExtId: p.id, lat: p.lat, lon: p.lon });
      // Near the demo location.
      expect(Math.abs(points[0].lat - 31.2304)).toBeLessThan(0.05);
      const png = await ops(app, 'GET', `/ops/fixed-points/${points[0].id}/qr.png`);
      expect(png.statusCode).toBe(200);
      expect(png.headers['content-type']).toBe('image/png');
      expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      expect((await ops(app, 'GET', '/ops/fixed-points/999/qr.png')).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('binds an account to a phone so that other phones get 101', async () => {
    const app = await makeServer({ demo: true });
    try {
      expect((await ops(app, 'POST', '/ops/accounts/bind', { account: 'guard1', sn: 'phone-A' })).statusCode).toBe(200);
      expect((await login(app, 'guard1', DEMO_PASSWORD, 'phone-B')).body.msgCode).toBe(101);
      expect((await login(app, 'guard1', DEMO_PASSWORD, 'phone-A')).body.msgCode).toBe(200);
      await ops(app, 'POST', '/ops/accounts/bind', { account: 'guard1', sn: null });
      expect((await login(app, 'guard1', DEMO_PASSWORD, 'phone-B')).body.msgCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('store on disk', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the operator key file with mode 0600 once and keeps data across restarts', async () => {
    const dbFile = join(dir, 'data', 'korvane.db');
    const first = await buildServer({ dbFile, demo: true });
    const key = first.korvane.opsKey;
    const version = schemaVersion(first.korvane.store.db);
    await first.close();

    const keyFile = join(dir, 'data', 'ops.key');
    expect(readFileSync(keyFile, 'utf8').trim()).toBe(key);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const second = await buildServer({ dbFile, demo: true });
    try {
      expect(second.korvane.opsKey).toBe(key);
      expect(schemaVersion(second.korvane.store.db)).toBe(version);
      const n = second.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM people').get() as { n: number };
      expect(n.n).toBe(4);
    } finally {
      await second.close();
    }
  });
});

describe('web build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-web-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the export at / with its assets and the index page for client routes', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvane</title>');
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log(1)');
    const app = await makeServer({ webDir: dir });
    try {
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Korvane</title>');
      expect((await app.inject({ method: 'GET', url: '/_expo/app.js' })).body).toBe('console.log(1)');
      expect((await app.inject({ method: 'GET', url: '/Login' })).body).toContain('<title>Korvane</title>');
      // API paths keep their own not-found form.
      const api = await app.inject({ method: 'POST', url: '/api/checkin/nope' });
      expect(api.statusCode).toBe(404);
      expect(api.json().msgCode).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('explains how to build the export when it is missing', async () => {
    const app = await makeServer({ webDir: join(dir, 'missing') });
    try {
      const res = await app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/plain');
      expect(res.body).toContain('npm run web:export');
    } finally {
      await app.close();
    }
  });
});
