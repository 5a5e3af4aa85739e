/*
 * Checks how an account gets a session, how long the session lasts, and what the store keeps of
 * passwords and tokens. The first group shares one server and a clock that only moves forward, so
 * cases that need a live session log in afresh instead of reusing an earlier token. Outcomes are
 * mostly read from msgCode, since many refusals still arrive with HTTP status 200. The demo group
 * starts a server for each case and closes it in a finally block, so a failed expectation does not
 * leave it open.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD, seedDemo } from '../src/demo';
import { TestClock, b64, login, makeServer, ops, unb64 } from './helpers';

describe('login and profile refresh', () => {
  let app: FastifyInstance;
  const clock = new TestClock(new Date(2024, 2, 5, 8, 0, 0));

  beforeAll(async () => {
    // Sessions last 3600 seconds here, which the expiry case crosses by moving the test clock
    // instead of waiting.
    app = await makeServer({ now: clock.now, sessionTtlSeconds: 3600 });
    const store = app.korvane.store;
    const team = store.createTeam('一队', null);
    // The name holds double quotes and a backslash, characters that JSON must escape. Getting it
    // back unchanged from login and refresh shows that the record is encoded correctly.
    await store.createPerson({
      account: 'lead',
      password: 'pw-lead',
      name: '王"队长"\\',
      phone: '13800000001',
      appUserRole: 1,
      ability: 'checkin,schedule',
      photoPath: '/upload/icons/x.png',
      photoFeature: 'feat',
      passport: '310',
      teamId: team,
    });
    // This account is tied to 'phone-A', so the same correct password gives 200 from that phone
    // and 101 from another.
    await store.createPerson({ account: 'bound', password: 'pw-bound', boundSn: 'phone-A' });
  });
  afterAll(() => app.close());

  it('answers a good login with the user record and a working token', async () => {
    const r = await login(app, 'lead', 'pw-lead', 'imei-1');
    expect(r.status).toBe(200);
    expect(r.body.msgCode).toBe(200);
    expect(r.user).toMatchObject({
      account: 'lead',
      name: '王"队长"\\',
      phone: '13800000001',
      icon: '/upload/icons/x.png',
      iconFeature: 'feat',
      appUserRole: 1,
      passport: '310',
      ability: 'checkin,schedule',
    });
    expect(r.user?.token).toMatch(/^[0-9a-f]{64}$/);
    expect(typeof r.user?.dkey).toBe('string');
    // Standard alphabet with padding.
    expect(r.body.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Padded Base64 comes in groups of four characters, so a remainder would mean that the padding
    // was dropped.
    expect(r.body.data.length % 4).toBe(0);
  });

  // The columns are account, password, phone serial and expected msgCode. An unknown account and a
  // wrong password share 102, so the reply does not tell which accounts exist.
  it.each([
    ['wrong password', 'lead', 'nope', 'imei-1', 102],
    ['unknown account, same code as a wrong password', 'ghost', 'pw-lead', 'imei-1', 102],
    ['account bound to another phone', 'bound', 'pw-bound', 'phone-B', 101],
    ['bound account on its own phone', 'bound', 'pw-bound', 'phone-A', 200],
  ])('%s', async (_label, account, password, sn, code) => {
    const r = await login(app, account, password, sn);
    expect(r.status).toBe(200);
    expect(r.body.msgCode).toBe(code);
  });

  // Both the password and the phone are wrong here, and the password decides: 101 would tell the
  // caller that the account exists and is bound.
  it('does not reveal the phone binding to a caller with a wrong password', async () => {
    expect((await login(app, 'bound', 'wrong', 'phone-B')).body.msgCode).toBe(102);
  });

  // The inputs fail at successive stages: absent, not decodable, not JSON, JSON of the wrong
  // shape, and fields missing or of the wrong type. Each has to end in the same 400 form, in the
  // HTTP status as well as in msgCode.
  it.each([
    ['no data', '/api/checkin/login'],
    ['data not Base64', '/api/checkin/login?data=%%%%'],
    ['Base64 of something that is not JSON', `/api/checkin/login?data=${Buffer.from('{oops').toString('base64')}`],
    ['JSON that is not an object', `/api/checkin/login?data=${encodeURIComponent(b64(['lead']))}`],
    ['account missing', `/api/checkin/login?data=${encodeURIComponent(b64({ password: 'x', sn: '' }))}`],
    ['password not a text', `/api/checkin/login?data=${encodeURIComponent(b64({ account: 'lead', password: 5 }))}`],
  ])('answers malformed input (%s) with the msgCode failure form', async (_label, url) => {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json;charset=UTF-8' } });
    expect(res.statusCode).toBe(400);
    const body = res.json<{ msgCode: number; data: string }>();
    expect(body.msgCode).toBe(400);
    // Guards against a stack trace in the reply, whose lines would look like "at name
    // (file.ts:12".
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('refreshes the profile with the fields the phone copies, and 300 once the token expired', async () => {
    const r = await login(app, 'lead', 'pw-lead');
    const token = String(r.user?.token);
    const ok = await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` });
    expect(ok.statusCode).toBe(200);
    const body = ok.json<{ msgCode: number; data: string }>();
    expect(body.msgCode).toBe(200);
    // The picture is called iconUrl here but icon in the login record. The token and dkey must be
    // those of the login, as a refresh does not issue new ones.
    expect(unb64(body.data)).toMatchObject({
      iconFeature: 'feat',
      appUserRole: 1,
      iconUrl: '/upload/icons/x.png',
      name: '王"队长"\\',
      phone: '13800000001',
      token,
      passport: '310',
      dkey: r.user?.dkey,
    });

    // The session lives an hour from its last use.
    clock.advance(59 * 60 * 1000);
    expect((await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` })).json().msgCode).toBe(200);
    // Counted from the successful refresh above, 61 minutes exceed the one-hour limit. The refusal
    // is again HTTP 200 with 300 in msgCode.
    clock.advance(61 * 60 * 1000);
    const expired = await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` });
    expect(expired.statusCode).toBe(200);
    expect(expired.json().msgCode).toBe(300);
  });

  it.each([
    ['an unknown token', '/api/app/personInfo?token=deadbeef'],
    ['no token', '/api/app/personInfo'],
  ])('answers %s with 300', async (_label, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.json().msgCode).toBe(300);
  });

  it('expires every token of an account on the operator command', async () => {
    const a = String((await login(app, 'lead', 'pw-lead')).user?.token);
    const b = String((await login(app, 'lead', 'pw-lead')).user?.token);
    const res = await ops(app, 'POST', '/ops/tokens/expire', { account: 'lead' });
    expect(res.statusCode).toBe(200);
    // A lower bound, because sessions that earlier cases opened for this account may be counted
    // too.
    expect(res.json().expired).toBeGreaterThanOrEqual(2);
    for (const t of [a, b]) {
      expect((await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${t}` })).json().msgCode).toBe(300);
    }
    // Logging in again gives a working session.
    const c = String((await login(app, 'lead', 'pw-lead')).user?.token);
    expect((await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${c}` })).json().msgCode).toBe(200);
  });

  it("writes a token's last use at most once a minute, so that checking a token is a read", async () => {
    const token = String((await login(app, 'lead', 'pw-lead')).user?.token);
    // Reads the newest session row, which is the one this case just opened; another login in
    // between would shift it to a different session.
    const lastUse = () =>
      (app.korvane.store.db.prepare('SELECT last_used_at AS t FROM sessions ORDER BY rowid DESC LIMIT 1').get() as { t: number }).t;
    const refresh = () => app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` });
    const atLogin = lastUse();
    clock.advance(30_000);
    await refresh();
    // After 30 seconds the refresh leaves the stored time alone. After 31 more, 61 seconds have
    // passed since the last write, so the next refresh stores the login time plus 61,000 ms.
    expect(lastUse()).toBe(atLogin);
    clock.advance(31_000);
    await refresh();
    expect(lastUse()).toBe(atLogin + 61_000);
  });

  it('stores passwords only as salted scrypt hashes', () => {
    const rows = app.korvane.store.db.prepare('SELECT password_hash FROM people').all() as { password_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/);
      // Both passwords set up in this group begin with 'pw-', so one fragment is enough to spot
      // either in plain form.
      expect(password_hash).not.toContain('pw-');
    }
    const tokens = app.korvane.store.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(tokens.every((t) => /^[0-9a-f]{64}$/.test(t.token_hash))).toBe(true);
  });
});

describe('demo data', () => {
  it('logs every demo account in and seeds only once', async () => {
    const app = await makeServer({ demo: true });
    try {
      for (const account of ['captain', 'guard1', 'guard2', 'guard3']) {
        expect((await login(app, account, DEMO_PASSWORD)).body.msgCode).toBe(200);
      }
      const captain = (await login(app, 'captain', DEMO_PASSWORD)).user;
      expect(captain).toMatchObject({ appUserRole: 1 });
      expect(String(captain?.ability)).toContain('schedule');
      const guard3 = (await login(app, 'guard3', DEMO_PASSWORD)).user;
      // A person without a phone number or photo gets empty texts, not null or absent fields.
      expect(guard3?.phone).toBe('');
      expect(guard3?.icon).toBe('');

      // Seeding a store that already has the demo people must report false and leave the count at
      // four.
      expect(await seedDemo(app.korvane.store)).toBe(false);
      const count = app.korvane.store.db.prepare('SELECT COUNT(*) AS n FROM people').get() as { n: number };
      expect(count.n).toBe(4);

      // The demo photo is served as an image.
      const photo = await app.inject({ method: 'GET', url: String(captain?.icon) });
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3
      // identify the format whatever the header says.
      expect(photo.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await app.close();
    }
  });

  it('starts without demo data when asked', async () => {
    const app = await makeServer({ demo: false });
    try {
      // The captain does not exist in this store, and an unknown account answers 102.
      expect((await login(app, 'captain', DEMO_PASSWORD)).body.msgCode).toBe(102);
    } finally {
      await app.close();
    }
  });
});
