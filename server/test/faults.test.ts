/*
 * Sets faults on a running server through /ops/faults, then sends ordinary phone requests and
 * checks how the replies are spoiled, delayed or left alone. Most tests share one demo server, and
 * the fault is state inside it, so it is cleared after each test. The delay tests also watch the
 * fault's spoiled counter to learn when a request is being held.
 */
import type { FastifyInstance } from 'fastify';

import { DEMO_PASSWORD } from '../src/demo';
import { BAD_BASE64 } from '../src/faults';

import { b64, makeServer, ops } from './helpers';

describe('injected faults', () => {
  let app: FastifyInstance;
  // The credentials travel in the query even though this is a POST. Base64 can contain +, / and =,
  // so the value is percent-encoded; a bare + could be read as a space.
  const login = () =>
    app.inject({
      method: 'POST',
      url: `/api/checkin/login?data=${encodeURIComponent(b64({ account: 'guard2', password: DEMO_PASSWORD, sn: 'x' }))}`,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    });

  // Needs a fault to be set already, since reading spoiled from a null fault would throw. Each
  // round yields through setImmediate so the held request can make progress. The loop has no bound
  // of its own and relies on the test's time limit.
  const untilHeld = async (server: FastifyInstance) => {
    while ((await ops(server, 'GET', '/ops/faults')).json<{ fault: { spoiled: number } }>().fault.spoiled === 0) {
      await new Promise((r) => setImmediate(r));
    }
  };

  beforeAll(async () => {
    app = await makeServer({ demo: true });
  });
  afterAll(() => app.close());
  afterEach(() => ops(app, 'POST', '/ops/faults/clear'));

  // Each row gives the fault, what to read from the reply, and the expected reading. Only http500
  // shows in the status; the other two keep 200 and spoil the body, so the body has to be read.
  it.each([
    ['http500', (r: Awaited<ReturnType<typeof login>>) => [r.statusCode, r.json<{ msgCode: number }>().msgCode], [500, 500]],
    ['notJson', (r: Awaited<ReturnType<typeof login>>) => [r.statusCode, r.body.startsWith('<html>')], [200, true]],
    ['badBase64', (r: Awaited<ReturnType<typeof login>>) => [r.statusCode, r.json<{ msgCode: number; data: string }>().data], [200, BAD_BASE64]],
  ] as const)('%s spoils the next replies of the phones API and nothing after clearing', async (kind, read, spoiled) => {
    expect((await ops(app, 'POST', '/ops/faults', { kind })).statusCode).toBe(200);
    expect(read(await login())).toEqual(spoiled);
    // Requested while the fault is still set, which shows that a page outside the phones API is
    // untouched.
    expect((await app.inject({ method: 'GET', url: '/faq.html' })).statusCode).toBe(200);
    await ops(app, 'POST', '/ops/faults/clear');
    const clean = await login();
    expect(clean.json<{ msgCode: number }>().msgCode).toBe(200);
  });

  it('limits a fault to its paths and its count', async () => {
    // The personInfo request is outside the paths and does not use up the count of 1. The first
    // login takes it and gets 500, the second gets 200, and the used-up fault then reads as null.
    await ops(app, 'POST', '/ops/faults', { kind: 'http500', paths: ['/api/checkin/login'], count: 1 });
    expect((await app.inject({ method: 'GET', url: '/api/app/personInfo?token=x' })).statusCode).toBe(200);
    expect((await login()).statusCode).toBe(500);
    expect((await login()).statusCode).toBe(200);
    expect((await ops(app, 'GET', '/ops/faults')).json()).toEqual({ fault: null });
  });

  it('holds replies for the delay and then answers them', async () => {
    await ops(app, 'POST', '/ops/faults', { kind: 'delay', delayMs: 20 });
    expect((await login()).json<{ msgCode: number }>().msgCode).toBe(200);
    expect((await ops(app, 'GET', '/ops/faults')).json()).toMatchObject({ fault: { kind: 'delay', delayMs: 20, spoiled: 1 } });
  });

  it('lets a held reply go as soon as the fault is cleared', async () => {
    // Two minutes is far longer than the test should take, so it can finish only if clearing
    // releases the reply.
    await ops(app, 'POST', '/ops/faults', { kind: 'delay', delayMs: 120_000 });
    let answered = false;
    const held = login().then((r) => {
      answered = true;
      return r;
    });
    // Once it counts as spoiled the request is held in the hook, with no answer yet.
    await untilHeld(app);
    expect(answered).toBe(false);
    await ops(app, 'POST', '/ops/faults/clear');
    expect((await held).json<{ msgCode: number }>().msgCode).toBe(200);
  });

  it('does not keep a closing server waiting for a held reply', async () => {
    // A separate server, because this test closes it and the shared one is still needed. The close
    // is awaited before the reply, so a close that waited out the delay would hang here.
    const own = await makeServer({ demo: true });
    await ops(own, 'POST', '/ops/faults', { kind: 'delay', delayMs: 120_000 });
    const held = own.inject({ method: 'GET', url: '/api/app/personInfo?token=x' });
    await untilHeld(own);
    await own.close();
    expect((await held).statusCode).toBe(200);
  });

  // The outer array of each row is its argument list, so the last row passes an empty array as the
  // body.
  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'delay', delayMs: -1 }],
    [{ kind: 'delay', delayMs: 1e9 }],
    [{ kind: 'http500', paths: ['api'] }],
    [{ kind: 'http500', count: 0 }],
    [[]],
  ])('refuses the fault request %j', async (body) => {
    expect((await ops(app, 'POST', '/ops/faults', body)).statusCode).toBe(400);
  });

  it('is for operators only', async () => {
    // Sent without the operator key. The login afterwards shows that the refused request set no
    // fault.
    const res = await app.inject({ method: 'POST', url: '/ops/faults', payload: { kind: 'http500' } });
    expect(res.statusCode).toBe(401);
    expect((await login()).statusCode).toBe(200);
  });
});
