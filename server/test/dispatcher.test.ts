/*
 * Drives the dispatcher socket with simulated phones and checks which registrations, reports and
 * notices the server accepts. A login over HTTP yields a device key, the key registers a phone on
 * a socket, and what was stored is then read back through the operator routes. The first group
 * shares one server and one account, so its cases hand the latest device key on through a variable
 * and count positions relative to what is already there. The second group starts a server for each
 * case, with a clock that the case moves forward by itself.
 */
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { deviceKeyOf } from '../src/security';
import { TestClock, login, makeServer, ops } from './helpers';
import { Phone, dispatcherUrl } from './phone';

describe('dispatcher', () => {
  let app: FastifyInstance;
  let url: string;
  /** The device key of g's latest login. */
  let dkey: unknown;
  const phones: Phone[] = [];
  /** Logs g in on a phone and returns the login's device key, which replaces every earlier one. */
  const loginOn = async (sn: string) => {
    const key = (await login(app, 'g', 'pw', sn)).user?.dkey;
    // Later cases register with this variable, so a case that logs in through here leaves them a
    // key that still works.
    dkey = key;
    return key;
  };
  const open = async () => {
    const p = await Phone.open(url);
    // Remembered so that the hook after the case closes the socket, also when the case fails
    // halfway.
    phones.push(p);
    return p;
  };
  const positions = async () => (await ops(app, 'GET', '/ops/positions?account=g')).json<{ lat: number; lon: number }[]>();

  beforeAll(async () => {
    // Stale keys' sockets are held a moment only, so that these cases see them closed.
    app = await makeServer({ locationIntervalSeconds: 5, limits: { wsStaleKeyHoldMs: 200 } });
    await app.korvane.store.createPerson({ account: 'g', password: 'pw' });
    // A second real account without a phone: a report or notice for it fails because nobody is
    // registered as h, not because the account is unknown.
    await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
    await loginOn('test-device');
    url = await dispatcherUrl(app);
  });
  afterEach(async () => {
    // Emptying the list while closing gives the next case a fresh start, and waiting for the
    // closes keeps an old phone from still holding the login of g.
    await Promise.all(phones.splice(0).map((p) => p.close()));
  });
  afterAll(() => app.close());

  it('accepts a registration with status 200 and then sends the configuration as a JSON text', async () => {
    const phone = await open();
    phone.register('g', dkey, 'sn-1');
    const reply = await phone.next(161);
    expect(reply.data).toEqual({ status: 200 });
    const config = await phone.next(163);
    // Unlike the data of the 161 reply, which is an object, this data is a JSON text inside the
    // JSON frame and has to be parsed a second time.
    expect(typeof config.data).toBe('string');
    const cfg = JSON.parse(config.data as string) as { platform_id: string; web_param: Record<string, number> };
    expect(cfg.platform_id).toEqual(app.korvane.store.platformId());
    // Both intervals come from the one setting of 5 seconds given to the server above.
    expect(cfg.web_param).toEqual({ location_collect_interval: 5, location_interval: 5 });

    const regs = (await ops(app, 'GET', '/ops/registrations?account=g')).json<Record<string, unknown>[]>();
    expect(regs[0]).toMatchObject({ pnum: 'g', sn: 'sn-1', customer: 'android', dev_version: 'android_1.0.0', device_type: 1, srv_config: 0, status: 200, live: true });
  });

  it('refuses a registration whose device key does not belong to the account', async () => {
    const phone = await open();
    phone.register('g', 'not-the-dkey', 'sn-1');
    expect(await phone.status161()).toBe(403);
    // The key is valid here but the account is not its owner, the reverse of the first attempt.
    phone.register('nobody', dkey, 'sn-1');
    expect(await phone.status161()).toBe(403);
    // That no configuration follows can be seen only by giving it time to arrive; a check right
    // after the 403 would pass even if one were on its way.
    await new Promise((r) => setTimeout(r, 100));
    expect(phone.frames.filter((f) => f.Method === 163)).toHaveLength(0);
  });

  it('stores and acknowledges a position report of a registered phone', async () => {
    // The store is shared with the other cases, so the count is compared with its earlier value
    // instead of with a fixed number.
    const before = (await positions()).length;
    const phone = await open();
    phone.register('g', dkey, 'sn-1');
    // The configuration is sent after the registration is accepted, so once it is here the report
    // cannot run ahead of the registration.
    await phone.next(163);
    phone.report('g', dkey, 31.234568, 121.456789);
    const ack = await phone.next(164);
    expect(ack.data).toEqual({ status: 200 });
    const list = await positions();
    expect(list.length).toBe(before + 1);
    // The list starts with the newest report, so the one just sent is at index 0.
    expect(list[0]).toMatchObject({ lat: 31.234568, lon: 121.456789, gpsTime: '2024-03-05 08:07:09' });
  });

  it('does not store reports of an unregistered connection or for another login', async () => {
    const before = (await positions()).length;
    const stranger = await open();
    stranger.report('g', dkey, 31.2, 121.4);
    // Any status but 200 will do here; the unchanged count at the end of the case is what proves
    // that nothing was stored.
    expect(((await stranger.next(164)).data as { status: number }).status).not.toBe(200);

    const phone = await open();
    phone.register('g', dkey, 'sn-1');
    await phone.next(163);
    phone.report('h', dkey, 31.2, 121.4);
    expect(((await phone.next(164)).data as { status: number }).status).not.toBe(200);
    expect((await positions()).length).toBe(before);
  });

  it('ignores frames that are not envelopes or of unknown methods and keeps the connection', async () => {
    const phone = await open();
    phone.ws.send('not json at all');
    phone.ws.send('{"Method": "x"}');
    phone.ws.send(JSON.stringify({ Method: 999, cseq: 1, data: '{}' }));
    // This one is a readable envelope with a known method and broken data, so it does get an
    // answer: 403. The answer also shows that the three frames before it did not end the
    // connection.
    phone.ws.send(JSON.stringify({ Method: 161, cseq: 1, data: '{broken' }));
    expect(await phone.status161()).toBe(403);
    phone.register('g', dkey, 'sn-1');
    expect(await phone.status161()).toBe(200);
  });

  it('hands the login to the newer phone and answers the displaced one 409 until the newer leaves', async () => {
    const first = await open();
    first.register('g', dkey, 'phone-1');
    expect(await first.status161()).toBe(200);
    await first.next(163);

    const second = await open();
    second.register('g', dkey, 'phone-2');
    expect(await second.status161()).toBe(200);
    await second.next(163);
    // The displaced phone hears 409 at once, and on every repeated registration.
    expect(await first.status161()).toBe(409);
    for (let i = 0; i < 3; i++) {
      first.register('g', dkey, 'phone-1');
      expect(await first.status161()).toBe(409);
    }
    // The repeats do not disturb the holder.
    await new Promise((r) => setTimeout(r, 100));
    // The holder has already read its own 200, so a 161 frame found here would be an unwanted
    // answer caused by the other phone's repeats.
    expect(second.frames.filter((f) => f.Method === 161)).toHaveLength(0);
    // A new connection from the displaced phone is refused as well.
    const firstAgain = await open();
    firstAgain.register('g', dkey, 'phone-1');
    expect(await firstAgain.status161()).toBe(409);
    // Reports from the displaced phone are not stored.
    first.report('g', dkey, 31.2, 121.4);
    expect(((await first.next(164)).data as { status: number }).status).toBe(409);

    await second.close();
    // The server needs a moment to notice that the holder left; a registration sent too early
    // could still be told 409.
    await new Promise((r) => setTimeout(r, 50));
    first.register('g', dkey, 'phone-1');
    // It is the same socket that was told 409 before: a phone displaced under a key that is still
    // current keeps its connection and can simply ask again.
    expect(await first.status161()).toBe(200);
    await first.next(163);
  });

  it('answers the phone of an earlier login 409 once the user logged in on another phone, and lets it back after a login on it', async () => {
    const keyOfFirst = await loginOn('phone-1');
    const first = await open();
    first.register('g', keyOfFirst, 'phone-1');
    expect(await first.status161()).toBe(200);
    await first.next(163);

    const before = (await positions()).length;
    const keyOfSecond = await loginOn('phone-2');
    // The first phone's login is replaced at once, before the second phone even connects, and
    // its socket closed after a while: the key will never register again.
    expect(await first.status161()).toBe(409);
    // The server was set up to hold such a socket for 200 ms, so the close with 4004 comes shortly
    // after the 409.
    expect((await first.whenClosed()).code).toBe(4004);
    const second = await open();
    second.register('g', keyOfSecond, 'phone-2');
    expect(await second.status161()).toBe(200);
    // Its registrations on new connections get 409 and the socket closed; a report sent with them is not stored.
    const firstAgain = await open();
    firstAgain.register('g', keyOfFirst, 'phone-1');
    firstAgain.report('g', keyOfFirst, 31.2, 121.4);
    expect(await firstAgain.status161()).toBe(409);
    expect(await firstAgain.status164()).toBe(409);
    expect((await firstAgain.whenClosed()).code).toBe(4004);
    // Not even when the newer phone goes away: the key belongs to a replaced login.
    await second.close();
    const afterSecond = await open();
    afterSecond.register('g', keyOfFirst, 'phone-1');
    expect(await afterSecond.status161()).toBe(409);
    expect((await positions()).length).toBe(before);

    // A new login on the first phone brings a new key, and this time it is the second phone's
    // login that is replaced.
    const keyAgain = await loginOn('phone-1');
    const back = await open();
    back.register('g', keyAgain, 'phone-1');
    expect(await back.status161()).toBe(200);
  });

  it('refuses a device key whose sessions were expired, and ends its live registration', async () => {
    const key = await loginOn('phone-1');
    const phone = await open();
    phone.register('g', key, 'phone-1');
    expect(await phone.status161()).toBe(200);
    await phone.next(163);

    expect((await ops(app, 'POST', '/ops/tokens/expire', { account: 'g' })).json()).toMatchObject({ expired: expect.any(Number) });
    // An expired login closes with 4003, where a replaced one closes with 4004, so the phone can
    // tell the two apart.
    expect((await phone.whenClosed()).code).toBe(4003);

    const thief = await open();
    thief.register('g', key, 'phone-9');
    thief.report('g', key, 31.2, 121.4);
    expect(await thief.status161()).toBe(403);
    // For an expired key the registration gets 403 and the report 401; the 409 of the case before
    // is kept for a login replaced by a newer one.
    expect(await thief.status164()).toBe(401);
    expect((await thief.whenClosed()).code).toBe(4003);
    // Expiring the sessions made the shared key useless, so a new login is needed for the cases
    // that follow.
    await loginOn('test-device');
  });

  it('replaces a stale connection of the same device without a conflict', async () => {
    const stale = await open();
    stale.register('g', dkey, 'phone-1');
    expect(await stale.status161()).toBe(200);
    const fresh = await open();
    fresh.register('g', dkey, 'phone-1');
    expect(await fresh.status161()).toBe(200);
    // The socket may have closed before this line is reached, and its close event does not come
    // twice; waiting for the event alone could then hang.
    await new Promise<void>((resolve) => (stale.ws.readyState === WebSocket.CLOSED ? resolve() : stale.ws.once('close', () => resolve())));
    // With the same device number on both sockets the old one is closed without a word; a 409 here
    // would mean that the phone was in conflict with itself.
    expect(stale.frames.filter((f) => f.Method === 161)).toHaveLength(0);
  });

  it('delivers an operator notice as Method 177 to the registered phone', async () => {
    const phone = await open();
    phone.register('g', dkey, 'sn-1');
    await phone.next(163);
    const res = await ops(app, 'POST', '/ops/notice', { account: 'g', title: '点名通知', comment: '请在10分钟内完成点名签到' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ delivered: 1 });
    const notice = await phone.next(177);
    expect(JSON.parse(notice.data as string)).toEqual({ title: '点名通知', comment: '请在10分钟内完成点名签到' });

    // The account h exists but has no phone connected: the request succeeds and reports 0
    // deliveries. The next one lacks its comment and is refused with 400.
    expect((await ops(app, 'POST', '/ops/notice', { account: 'h', title: 't', comment: 'c' })).json()).toEqual({ delivered: 0 });
    expect((await ops(app, 'POST', '/ops/notice', { account: 'g', title: 't' })).statusCode).toBe(400);
  });

  it('tells new registrations a changed sampling interval', async () => {
    const res = await ops(app, 'POST', '/ops/config', { locationIntervalSeconds: 12 });
    expect(res.json()).toEqual({ locationCollectInterval: 12, locationInterval: 12 });
    const phone = await open();
    phone.register('g', dkey, 'sn-1');
    const cfg = JSON.parse((await phone.next(163)).data as string) as { web_param: Record<string, number> };
    expect(cfg.web_param.location_collect_interval).toBe(12);
    // The server is shared, so the interval goes back to the 5 seconds it was started with.
    await ops(app, 'POST', '/ops/config', { locationIntervalSeconds: 5 });
  });
});

describe('dispatcher, each case on its own server', () => {
  const HOUR = 3600 * 1000;
  let app: FastifyInstance;
  let clock: TestClock;
  let url: string;
  const phones: Phone[] = [];
  const open = async () => {
    const p = await Phone.open(url);
    phones.push(p);
    return p;
  };

  beforeEach(async () => {
    clock = new TestClock(new Date(2024, 2, 5, 9, 0, 0));
    // Sessions last 24 hours on the test clock. Sockets with a replaced key are held for a minute
    // here, so that a case can look at one that is over but still open.
    app = await makeServer({ now: clock.now, limits: { sessionTtlMs: 24 * HOUR, wsStaleKeyHoldMs: 60_000 } });
    await app.korvane.store.createPerson({ account: 'g', password: 'pw' });
    url = await dispatcherUrl(app);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((p) => p.close()));
    await app.close();
  });

  it('lets the phone in use register when a later login, never used, has ended', async () => {
    const inUse = (await login(app, 'g', 'pw', 'phone-a')).user;
    clock.advance(60_000);
    const unused = (await login(app, 'g', 'pw', 'phone-b')).user;
    // The phone in use goes on using its session; the other login is never used and ends.
    clock.advance(20 * HOUR);
    expect((await app.inject({ method: 'GET', url: `/api/app/personInfo?token=${String(inUse?.token)}` })).json()).toMatchObject({ msgCode: 200 });
    // That makes 25 hours since the login on phone-b, past the 24-hour limit, but only 5 hours
    // since phone-a last used its session with the request above.
    clock.advance(5 * HOUR);

    const phone = await open();
    phone.register('g', inUse?.dkey, 'phone-a');
    expect(await phone.status161()).toBe(200);
    const other = await open();
    other.register('g', unused?.dkey, 'phone-b');
    // The unused login has ended, so its key gets 403 and not 409, although it was the later of
    // the two.
    expect(await other.status161()).toBe(403);
  });

  it("keeps a live registration whose login was replaced open a while, told 409, its reports not stored nor charged", async () => {
    const first = (await login(app, 'g', 'pw', 'phone-1')).user;
    const phone = await open();
    phone.register('g', first?.dkey, 'phone-1');
    expect(await phone.status161()).toBe(200);
    await phone.next(163);

    await login(app, 'g', 'pw', 'phone-2');
    expect(await phone.status161()).toBe(409);
    phone.report('g', first?.dkey, 31.2, 121.4);
    expect(await phone.status164()).toBe(409);
    // No close code yet: the 409 answers came over a socket that the server still holds open.
    expect(phone.closed).toBeUndefined();
    // The registration is over, though its socket is still open.
    const regs = (await ops(app, 'GET', '/ops/registrations?account=g')).json<{ status: number; closedAt: number | null }[]>();
    // There is one registration on record; it was turned to 409 and given a closing time without
    // waiting for its socket.
    expect(regs.map((r) => [r.status, r.closedAt !== null])).toEqual([[409, true]]);
    expect((await ops(app, 'GET', '/ops/positions?account=g')).json<unknown[]>()).toHaveLength(0);
  });

  it('lets a displaced phone register with a later login whose news has not arrived; the holder on the earlier key is told 409', async () => {
    const store = app.korvane.store;
    const key = (await login(app, 'g', 'pw', 'phone-a')).user?.dkey;
    const displaced = await open();
    displaced.register('g', key, 'phone-a');
    expect(await displaced.status161()).toBe(200);
    // The same key from another phone: the newer one holds it, phone-a stays refused while it does.
    const holder = await open();
    holder.register('g', key, 'phone-b');
    expect(await holder.status161()).toBe(200);
    expect(await displaced.status161()).toBe(409);
    // The user logs in on phone-a again, and the dispatcher is not told (as when the news is still
    // on its way from another process): the later key is what counts.
    clock.advance(1000);
    const person = store.personByAccount('g');
    if (!person) throw new Error('no person g');
    // The session is made directly in the store, past the HTTP login that would tell the
    // dispatcher, so the dispatcher can learn of it only by looking the key up.
    const later = deviceKeyOf(store.createSession(person.id, 'phone-a'));
    const again = await open();
    again.register('g', later, 'phone-a');
    expect(await again.status161()).toBe(200);
    // The holder had done nothing itself: the registration with the later key is what takes the
    // login away from it.
    expect(await holder.status161()).toBe(409);
  });
});
