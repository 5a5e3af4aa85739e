/*
 * Exercises the password change endpoint and the FAQ page with requests injected into a server
 * that each test builds anew. The password tests start from one account, log in for a session
 * token, send the change as Base64 JSON, and then judge the outcome from outside: by which
 * password still logs in, or by which token still reads the profile.
 */
import type { FastifyInstance } from 'fastify';
import { b64, login, makeServer, tokenFor, unb64 } from './helpers';

/**
 * Both values travel in the query string, so they are URI-encoded: Base64 may contain "+", which
 * would otherwise arrive as a space. The whole response is returned because some tests check
 * msgCode and one checks the HTTP status.
 */
function change(app: FastifyInstance, token: string, data: string) {
  return app.inject({
    method: 'POST',
    url: `/api/checkin/uploadPassword?token=${encodeURIComponent(token)}&data=${encodeURIComponent(data)}`,
    headers: { 'content-type': 'application/json;charset=UTF-8' },
  });
}

describe('password change', () => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await makeServer();
    await app.korvane.store.createPerson({ account: 'g', password: 'old-pw' });
  });
  afterEach(() => app.close());

  it('replaces the password: the new one logs in, the old one no longer does', async () => {
    const token = await tokenFor(app, 'g', 'old-pw');
    const res = await change(app, token, b64({ password: 'new-pw', oldPassword: 'old-pw' }));
    expect(res.json()).toMatchObject({ msgCode: 200 });
    expect((await login(app, 'g', 'old-pw')).body.msgCode).not.toBe(200);
    expect((await login(app, 'g', 'new-pw')).body.msgCode).toBe(200);
  });

  it('ends the other sessions of the account but keeps the one that made the change', async () => {
    // Both sessions must exist before the change; afterwards the old password could not open one.
    const other = await tokenFor(app, 'g', 'old-pw');
    const mine = await tokenFor(app, 'g', 'old-pw');
    await change(app, mine, b64({ password: 'new-pw', oldPassword: 'old-pw' }));
    const profile = (token: string) => app.inject({ method: 'GET', url: `/api/app/personInfo?token=${token}` });
    expect((await profile(other)).json()).toMatchObject({ msgCode: 300 });
    const still = (await profile(mine)).json<{ msgCode: number; data: string }>();
    expect(still.msgCode).toBe(200);
    expect(unb64(still.data)).toMatchObject({ token: mine });
  });

  // The last login shows that a refusal leaves the stored password untouched. The two 400 cases
  // send the correct old password, so only the new one can be the cause.
  it.each([
    ['a wrong old password', { password: 'new-pw', oldPassword: 'guess' }, 401],
    ['an empty new password', { password: '', oldPassword: 'old-pw' }, 400],
    ['a new password that is not text', { password: 12345, oldPassword: 'old-pw' }, 400],
  ])('refuses %s and keeps the old password', async (_label, data, code) => {
    const token = await tokenFor(app, 'g', 'old-pw');
    const res = await change(app, token, b64(data));
    expect(res.json<{ msgCode: number }>().msgCode).toBe(code);
    expect((await login(app, 'g', 'old-pw')).body.msgCode).toBe(200);
  });

  it('answers an unknown token with the session-expired code and data that is not Base64 JSON with 400', async () => {
    expect((await change(app, 'nope', b64({ password: 'x', oldPassword: 'old-pw' }))).json()).toMatchObject({ msgCode: 300 });
    // A valid token is needed here, or the answer would be about the session and not about the
    // data.
    const token = await tokenFor(app, 'g', 'old-pw');
    expect((await change(app, token, '%%%')).statusCode).toBe(400);
  });
});

describe('FAQ page', () => {
  it('is served as Chinese HTML at the default address', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/faq.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('常见问题解答');
    expect(res.body).toContain('lang="zh-CN"');
    await app.close();
  });
});
