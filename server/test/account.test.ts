/*
 * Runs push-token registration and phone registration by code through requests injected into a
 * real server instance, one instance per group. The first group logs in a single account once, and
 * its cases share that person and token. The second group hands the server a test clock, so
 * waiting times and code expiry are reached by advancing it instead of sleeping. Its cases share
 * that clock, so each works on its own mobile number to keep the waits and wrong tries of one from
 * reaching another.
 */
import type { FastifyInstance } from 'fastify';
import { TestClock, b64, makeServer, multipart, ops, tokenFor } from './helpers';

describe('push registration', () => {
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    app = await makeServer();
    await app.korvane.store.createPerson({ account: 'g', password: 'pw' });
    token = await tokenFor(app, 'g', 'pw');
  });
  afterAll(() => app.close());

  const send = (fields: [string, string][]) => app.inject({ method: 'POST', url: '/api/loginAndToken', ...multipart(fields) });
  // `extra` is spread last, so a case can spoil one field and leave the rest valid: `record({
  // tokenxinge: '' })` differs from the accepted record in the push token alone.
  const record = (extra: Record<string, unknown> = {}) =>
    b64({ account: 'g', tokenxinge: 'xg-token-1', iosorandroid: 'android', devicemode: 'Pixel', ...extra });

  it('stores the push token and answers HTTP 200', async () => {
    const res = await send([
      ['token', token],
      ['para', record()],
    ]);
    expect(res.statusCode).toBe(200);
    const person = app.korvane.store.personByAccount('g');
    // The array must hold exactly one row, while objectContaining lets that row carry further
    // columns.
    expect(app.korvane.store.pushTokens(person!.id)).toEqual([
      expect.objectContaining({ push_token: 'xg-token-1', platform: 'android', device_mode: 'Pixel' }),
    ]);
    // The same token again updates, not duplicates.
    await send([
      ['token', token],
      ['para', record({ devicemode: 'Pixel 8' })],
    ]);
    expect(app.korvane.store.pushTokens(person!.id)).toHaveLength(1);
  });

  // The fields are wrapped in functions because this table is built while the describe body runs,
  // before beforeAll has set `token`; a plain array would capture undefined.
  it.each([
    ['an unknown session token', () => [['token', 'nope'], ['para', record()]], 401],
    ['para that is not Base64 JSON', () => [['token', token], ['para', '%%%']], 400],
    ['no push token', () => [['token', token], ['para', record({ tokenxinge: '' })]], 400],
    ["another account's record", () => [['token', token], ['para', record({ account: 'someone' })]], 403],
  ] as [string, () => [string, string][], number][])('refuses %s', async (_label, fields, status) => {
    expect((await send(fields())).statusCode).toBe(status);
  });

  // Token and record are both valid here, which leaves the JSON content type as the reason for the
  // 415.
  it('refuses a body that is not a multipart form', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/loginAndToken',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token, para: record() }),
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('phone registration', () => {
  let app: FastifyInstance;
  // Months count from zero: this is 5 March 2024, 09:00 local time.
  const clock = new TestClock(new Date(2024, 2, 5, 9, 0, 0));

  beforeAll(async () => {
    app = await makeServer({ now: clock.now });
    await app.korvane.store.createPerson({ account: 'known', password: 'pw', phone: '13900000000' });
  });
  afterAll(() => app.close());

  const send = async (mobile: string) =>
    (await app.inject({ method: 'GET', url: `/ch1/app/pub/verifycode/send?mobile=${mobile}` })).json<{ success: boolean; message: string }>();
  const bind = async (mobile: string, code: string) =>
    (await app.inject({ method: 'GET', url: `/ch1/app/pub/mobile/bind?mobile=${mobile}&verifyCode=${code}` })).json<{
      success: boolean;
      message: string;
      data?: unknown[];
    }>();
  // Takes the code from the operators' route, standing in for the text message a person would
  // read.
  const lastCode = async (mobile: string) => (await ops(app, 'GET', `/ops/verify-code?mobile=${mobile}`)).json<{ code: string }>().code;

  it('creates a code, shows it to the operator, and binds a new phone with it', async () => {
    expect(await send('13812345678')).toMatchObject({ success: true });
    const code = await lastCode('13812345678');
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code sure to be wrong even when the real one happens to be 000000. The next step
    // also shows that one wrong try does not use up the real code.
    expect(await bind('13812345678', code === '000000' ? '111111' : '000000')).toMatchObject({ success: false });
    expect(await bind('13812345678', code)).toEqual({ success: true, message: expect.any(String), data: [] });
    // A code serves once.
    expect((await bind('13812345678', code)).success).toBe(false);
  });

  it('tells that a phone is registered already', async () => {
    // Sending succeeds for a registered number just as for a new one. The difference appears after
    // the code is proved: bind returns one entry in `data` here and an empty list for a new phone.
    expect((await send('13900000000')).success).toBe(true);
    const r = await bind('13900000000', await lastCode('13900000000'));
    expect(r.success).toBe(true);
    expect(r.data).toHaveLength(1);
  });

  it.each([['12345'], ['12812345678'], ['abc'], ['']])('refuses to send a code to %p', async (mobile) => {
    const r = await send(mobile);
    expect(r.success).toBe(false);
    expect(r.message).not.toBe('');
  });

  it('refuses a second code within a minute, allows one after', async () => {
    expect((await send('13711112222')).success).toBe(true);
    expect((await send('13711112222')).success).toBe(false);
    clock.advance(61_000);
    expect((await send('13711112222')).success).toBe(true);
  });

  it('stops accepting a code after five wrong tries, and after it expired', async () => {
    expect((await send('13622223333')).success).toBe(true);
    const code = await lastCode('13622223333');
    const wrong = code === '999999' ? '888888' : '999999';
    // Uses up the five tries, so that even the right code is refused afterwards.
    for (let i = 0; i < 5; i++) expect((await bind('13622223333', wrong)).success).toBe(false);
    expect((await bind('13622223333', code)).success).toBe(false);

    // One second past the minute's wait, or the same number would be refused a second code.
    clock.advance(61_000);
    expect((await send('13622223333')).success).toBe(true);
    const fresh = await lastCode('13622223333');
    // One millisecond past five minutes. This code has had no wrong tries, so its age is what
    // makes it fail.
    clock.advance(5 * 60_000 + 1);
    expect((await bind('13622223333', fresh)).success).toBe(false);
  });

  it('needs no token on the /ch1/ paths', async () => {
    const res = await app.inject({ method: 'GET', url: '/ch1/app/pub/verifycode/send?mobile=13500001111' });
    expect(res.statusCode).toBe(200);
  });
});
