/*
 * Exercises the operator endpoints, the store's files and schema upgrade, and the serving of the
 * web export. The tests build a server, call it through injected requests and close it in a
 * finally block; where files matter, a fresh temporary folder is made before the test and deleted
 * after it. The store tests open the same database file more than once, closing it in between, so
 * that what survives a restart can be compared. The web tests write a small export first and then
 * point the server at it.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync, chmodSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { buildServer } from '../src/app';
import Database from 'better-sqlite3';
import { MIGRATIONS, schemaVersion } from '../src/db';
import { tokenDigest } from '../src/security';
import { decodeObject } from '../src/codec';
import { DEMO_PASSWORD } from '../src/demo';
import { OPS_KEY, login, makeServer, ops } from './helpers';

describe('operator API', () => {
  // The label of a row goes into the test name, and the headers and expected status drive the
  // call. A wrong key gets the same 401 as no key.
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
      // Injected requests come from the loopback address unless told otherwise, so the remote
      // address has to be set here. The key is correct, which leaves the address as the reason for
      // the 403.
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
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      // What a phone's camera reads from the printed picture is the point's code.
      prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) } });
      const read = await readBarcodes(new Blob([new Uint8Array(png.rawPayload)]), { formats: ['QRCode'] });
      // A one-element list also fails when the picture holds no readable code or a second one.
      expect(read.map((r) => r.text)).toEqual([points[0].code]);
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
      // A null sn removes the binding, after which phone-B, refused with 101 above, gets in with
      // the same password.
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
    // The data folder does not exist yet, so the server has to create it and its mode can be
    // checked.
    const dbFile = join(dir, 'data', 'korvane.db');
    const first = await buildServer({ dbFile, demo: true });
    const key = first.korvane.opsKey;
    const version = schemaVersion(first.korvane.store.db);
    // The store holds password hashes and session digests: its user's alone, WAL included.
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
    // This has to run before the close, as SQLite normally deletes the -wal and -shm files when
    // the last connection goes. The mask drops the file type bits: a regular file's 0o100600
    // becomes 0o600.
    for (const f of ['korvane.db', 'korvane.db-wal', 'korvane.db-shm']) expect(statSync(join(dir, 'data', f)).mode & 0o777).toBe(0o600);
    await first.close();

    const keyFile = join(dir, 'data', 'ops.key');
    expect(readFileSync(keyFile, 'utf8').trim()).toBe(key);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    // A store left readable by an older version is tightened at the next start.
    chmodSync(join(dir, 'data'), 0o755);
    chmodSync(dbFile, 0o644);
    const second = await buildServer({ dbFile, demo: true });
    try {
      expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
      expect(statSync(dbFile).mode & 0o777).toBe(0o600);
      // An equal key shows that the second start read the existing file instead of making a new
      // key.
      expect(second.korvane.opsKey).toBe(key);
      expect(schemaVersion(second.korvane.store.db)).toBe(version);
      const n = second.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM people').get() as { n: number };
      // Demo data was asked for at both starts, yet the table must hold four people, not a second
      // set on top.
      expect(n.n).toBe(4);
    } finally {
      await second.close();
    }
  });
});

describe('a store of the previous version', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-old-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is upgraded: its sessions and per-account device keys stop working, logins work', async () => {
    const dbFile = join(dir, 'korvane.db');
    const old = new Database(dbFile);
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // Applies just the first migration and records it as version 1, so opening this file with the
    // server has to run the later ones.
    old.exec(MIGRATIONS[0]);
    old.prepare('INSERT INTO schema_migrations VALUES (1, 0)').run();
    old.close();
    // A real password hash is needed for the old row. It comes from a throwaway server on a
    // different file, because opening korvane.db here would upgrade it too early.
    const seeded = await makeServer({ dbFile: join(dir, 'seed.db') });
    const hash = await seeded.korvane.store.passwords.hash('pw');
    await seeded.close();
    const v1 = new Database(dbFile);
    v1.prepare("INSERT INTO people (id, account, password_hash, dkey, created_at) VALUES (1, 'g', ?, 'old-device-key', 0)").run(hash);
    // The table keeps a digest of the token, so the row is stored under the digest while the
    // request below sends the plain token. The expiry lies 86,400,000 ms, or 24 hours, ahead; the
    // later refusal therefore cannot come from an expired session.
    v1.prepare('INSERT INTO sessions (token_hash, person_id, sn, created_at, expires_at) VALUES (?, 1, ?, ?, ?)').run(
      tokenDigest('old-token'),
      'phone-1',
      Date.now(),
      Date.now() + 86_400_000,
    );
    v1.close();

    const app = await makeServer({ dbFile });
    try {
      // Versions count from 1 while the array counts from 0, so the newest version equals the
      // array's length.
      expect(schemaVersion(app.korvane.store.db)).toBe(MIGRATIONS.length);
      expect((await app.inject({ method: 'GET', url: '/api/app/personInfo?token=old-token' })).json().msgCode).toBe(300);
      expect(app.korvane.store.deviceKeyStatus(1, 'old-device-key')).toBe('invalid');
      // The old row's hash must still accept the password, and this login must hand out a device
      // key that counts as current, in place of the invalid one.
      const fresh = await login(app, 'g', 'pw');
      expect(fresh.body.msgCode).toBe(200);
      expect(app.korvane.store.deviceKeyStatus(1, String(fresh.user?.dkey))).toBe('current');
    } finally {
      await app.close();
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
    mkdirSync(join(dir, 'html'));
    writeFileSync(join(dir, 'html', 'tolvapp.htm'), '<p>隐私声明</p>');
    const app = await makeServer({ webDir: dir });
    try {
      // The app's own pages (privacy statement, FAQ) open in a frame: they must come as HTML, not as a download.
      const page = await app.inject({ method: 'GET', url: '/html/tolvapp.htm' });
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toBe('<p>隐私声明</p>');
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.body).toContain('<title>Korvane</title>');
      expect((await app.inject({ method: 'GET', url: '/_expo/app.js' })).body).toBe('console.log(1)');
      // No file has this name, so the index page is returned and the app's own router can handle
      // the path.
      expect((await app.inject({ method: 'GET', url: '/Login' })).body).toContain('<title>Korvane</title>');
      // API paths keep their own not-found form.
      const api = await app.inject({ method: 'POST', url: '/api/checkin/nope' });
      expect(api.statusCode).toBe(404);
      // The HTTP status is 404, but the msgCode in the body is 400; clients of the API read the
      // latter, so the two must not be mixed up.
      expect(api.json().msgCode).toBe(400);
    } finally {
      await app.close();
    }
  });

  it('sends the bundle compressed to a browser that takes it', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvane</title>');
    const bundle = `${'var korvane = "东门岗";\n'.repeat(20000)}`;
    writeFileSync(join(dir, 'app.js'), bundle);
    const app = await makeServer({ webDir: dir });
    try {
      const gz = await app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
      // One line of the bundle is 27 bytes in UTF-8 (18 ASCII characters and three of 3 bytes), so
      // 20,000 lines make 540,000 bytes and the packed answer must stay below 54,000.
      expect(gz.rawPayload.length).toBeLessThan(Buffer.byteLength(bundle) / 10);
      expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(bundle);
      // Without an accept-encoding header the file must come unpacked.
      const plain = await app.inject({ method: 'GET', url: '/app.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(bundle);
    } finally {
      await app.close();
    }
  });

  it('sends the packed bundle again after the file changes, and brotli when the browser takes it', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvane</title>');
    const first = 'var a = "东门岗";\n'.repeat(5000);
    writeFileSync(join(dir, 'app.js'), first);
    const app = await makeServer({ webDir: dir });
    try {
      const get = (encoding: string) => app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': encoding } });
      // Gzip is named first, yet brotli is expected: the order in the header does not decide.
      const br = await get('gzip, deflate, br');
      expect(br.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(first);
      // A browser that refuses brotli by q=0 gets gzip.
      expect((await get('br;q=0, gzip')).headers['content-encoding']).toBe('gzip');
      const second = 'var b = "西门岗";\n'.repeat(6000);
      writeFileSync(join(dir, 'app.js'), second);
      // Moves the modification time five seconds ahead, so the change shows even on a file system
      // with coarse timestamps. Without it, both writes could carry the same time.
      utimesSync(join(dir, 'app.js'), new Date(), new Date(Date.now() + 5000));
      // Both encodings were requested before the change, so a stale packed copy of either would be
      // caught here.
      expect(brotliDecompressSync((await get('br')).rawPayload).toString('utf8')).toBe(second);
      expect(gunzipSync((await get('gzip')).rawPayload).toString('utf8')).toBe(second);
    } finally {
      await app.close();
    }
  });

  it('lets the browser keep content-named files and revalidate the rest', async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvane</title>');
    mkdirSync(join(dir, '_expo'));
    // The 32 hexadecimal digits make this a content-named file: new content would get a new name,
    // so a browser may keep it without asking again.
    writeFileSync(join(dir, '_expo', 'index-0123456789abcdef0123456789abcdef.js'), 'console.log(1)');
    const app = await makeServer({ webDir: dir });
    try {
      const bundle = await app.inject({ method: 'GET', url: '/_expo/index-0123456789abcdef0123456789abcdef.js' });
      expect(bundle.headers['cache-control']).toContain('immutable');
      expect(bundle.headers['content-type']).toContain('javascript');
      const index = await app.inject({ method: 'GET', url: '/' });
      // With no-cache a browser may store the page but must check it before reuse, which is how it
      // learns of a new bundle name.
      expect(index.headers['cache-control']).toBe('no-cache');
      const etag = String(index.headers.etag);
      const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvane 2</title>');
      utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
      // Sends the tag of the old page on purpose. It no longer matches, so the full new page must
      // come back instead of a 304.
      const changed = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
      expect(changed.statusCode).toBe(200);
      expect(changed.body).toContain('Korvane 2');
    } finally {
      await app.close();
    }
  });

  // The first two rows aim at a file beside the web folder, the next two at hidden entries inside
  // it. The last ends in an escape with one digit, which cannot be decoded and must not expose
  // anything either.
  it.each([
    ['a path out of the folder', '/../outside.txt'],
    ['an encoded path out of the folder', '/%2e%2e/outside.txt'],
    ['a hidden file', '/.korvane-build'],
    ['a file in a hidden folder', '/.git/config'],
    ['a malformed escape', '/%E0%A4%A'],
  ])('does not serve %s', async (_label, url) => {
    // The web folder sits one level below the temporary folder, which makes outside.txt reachable
    // by a single step up if paths were not confined.
    const web = join(dir, 'web');
    mkdirSync(join(web, '.git'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Korvane</title>');
    // The same marker goes into every forbidden file, so one assertion serves all rows.
    writeFileSync(join(web, '.korvane-build'), 'secret-marker');
    writeFileSync(join(web, '.git', 'config'), 'secret-marker');
    writeFileSync(join(dir, 'outside.txt'), 'secret-marker');
    const app = await makeServer({ webDir: web });
    try {
      const res = await app.inject({ method: 'GET', url });
      // The body alone is judged, which leaves the server free to answer with an error or with the
      // index page.
      expect(res.body).not.toContain('secret-marker');
    } finally {
      await app.close();
    }
  });

  it('explains how to build the export when it is missing', async () => {
    // A missing folder must not stop the server from starting. The root then answers 200 with
    // plain text that names the build command.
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
