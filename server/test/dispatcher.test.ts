import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { login, makeServer, ops } from './helpers';

interface Frame {
  Method: number;
  cseq: number;
  reType: string;
  sec: boolean;
  data: unknown;
}

/** A phone's side of the dispatcher channel. */
class Phone {
  readonly frames: Frame[] = [];
  private waiters: { method: number; resolve: (f: Frame) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame;
      this.frames.push(f);
      const i = this.waiters.findIndex((w) => w.method === f.Method);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(f);
    });
  }

  static async open(url: string): Promise<Phone> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Phone(ws);
  }

  /** The next frame of a method that has not been taken yet. */
  next(method: number, timeoutMs = 2000): Promise<Frame> {
    const idx = this.frames.findIndex((f) => f.Method === method);
    if (idx >= 0) return Promise.resolve(this.frames.splice(idx, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no Method ${method} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        method,
        resolve: (f) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(f), 1);
          resolve(f);
        },
      });
    });
  }

  send(method: number, data: unknown): void {
    this.ws.send(JSON.stringify({ Method: method, cseq: Date.now(), reType: 'req', sec: true, data: JSON.stringify(data) }));
  }

  register(pnum: string, dkey: unknown, sn: string): void {
    this.send(161, { customer: 'android', dev_version: 'android_1.0.0', device_type: 1, platform_id: '', srv_config: 0, pnum, dkey, sn });
  }

  report(pnum: string, dkey: unknown, la: number, lon: number): void {
    this.send(164, {
      device_type: 1,
      dkey,
      locations: [{ col_time: Date.now(), dir: 0, err: 161, gps_time: '2024-03-05 08:07:09', height: 0, la, lc: 0, lon, radius: 10, sls: -1, speed: 0 }],
      platform_id: 'p',
      pnum,
      sn: 'x',
    });
  }

  async status161(): Promise<number> {
    return ((await this.next(161)).data as { status: number }).status;
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

describe('dispatcher', () => {
  let app: FastifyInstance;
  let url: string;
  let dkey: unknown;
  const phones: Phone[] = [];
  const open = async () => {
    const p = await Phone.open(url);
    phones.push(p);
    return p;
  };
  const positions = async () => (await ops(app, 'GET', '/ops/positions?account=g')).json<{ lat: number; lon: number }[]>();

  beforeAll(async () => {
    app = await makeServer({ locationIntervalSeconds: 5 });
    await app.korvane.store.createPerson({ account: 'g', password: 'pw' });
    await app.korvane.store.createPerson({ account: 'h', password: 'pw' });
    dkey = (await login(app, 'g', 'pw')).user?.dkey;
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no port');
    url = `ws://127.0.0.1:${addr.port}/dispatcher/process`;
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((p) => p.close()));
  });
  afterAll(() => app.close());

  it('accepts a registration with status 200 and then sends the configuration as a JSON text', async () => {
    const phone = await open();
    phone.register('g', dkey, 'sn-1');
    const reply = await phone.next(161);
    expect(reply.data).toEqual({ status: 200 });
    const config = await phone.next(163);
    expect(typeof config.data).toBe('string');
    const cfg = JSON.parse(config.data as string) as { platform_id: string; web_param: Record<string, number> };
    expect(cfg.platform_id).toEqual(app.korvane.store.platformId());
    expect(cfg.web_param).toEqual({ location_collect_interval: 5, location_interval: 5 });

    const regs = (await ops(app, 'GET', '/ops/registrations?account=g')).json<Record<string, unknown>[]>();
    expect(regs[0]).toMatchObject({ pnum: 'g', sn: 'sn-1', customer: 'android', dev_version: 'android_1.0.0', device_type: 1, srv_config: 0, status: 200, live: true });
  });

  it('refuses a registration whose device key does not belong to the account', async () => {
    const phone = await open();
    phone.register('g', 'not-the-dkey', 'sn-1');
    expect(await phone.status161()).toBe(403);
    phone.register('nobody', dkey, 'sn-1');
    expect(await phone.status161()).toBe(403);
    await new Promise((r) => setTimeout(r, 100));
    expect(phone.frames.filter((f) => f.Method === 163)).toHaveLength(0);
  });

  it('stores and acknowledges a position report of a registered phone', async () => {
    const before = (await positions()).length;
    const phone = await open();
    phone.register('g', dkey, 'sn-1');
    await phone.next(163);
    phone.report('g', dkey, 31.234568, 121.456789);
    const ack = await phone.next(164);
    expect(ack.data).toEqual({ status: 200 });
    const list = await positions();
    expect(list.length).toBe(before + 1);
    expect(list[0]).toMatchObject({ lat: 31.234568, lon: 121.456789, gpsTime: '2024-03-05 08:07:09' });
  });

  it('does not store reports of an unregistered connection or for another login', async () => {
    const before = (await positions()).length;
    const stranger = await open();
    stranger.report('g', dkey, 31.2, 121.4);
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
    expect(second.frames.filter((f) => f.Method === 161)).toHaveLength(0);
    // A new connection from the displaced phone is refused as well.
    const firstAgain = await open();
    firstAgain.register('g', dkey, 'phone-1');
    expect(await firstAgain.status161()).toBe(409);
    // Reports from the displaced phone are not stored.
    first.report('g', dkey, 31.2, 121.4);
    expect(((await first.next(164)).data as { status: number }).status).toBe(409);

    await second.close();
    await new Promise((r) => setTimeout(r, 50));
    first.register('g', dkey, 'phone-1');
    expect(await first.status161()).toBe(200);
    await first.next(163);
  });

  it('lets a phone take its login back after the user logs in on it again', async () => {
    const first = await open();
    first.register('g', dkey, 'phone-1');
    expect(await first.status161()).toBe(200);
    const second = await open();
    second.register('g', dkey, 'phone-2');
    expect(await second.status161()).toBe(200);
    expect(await first.status161()).toBe(409);

    expect((await login(app, 'g', 'pw', 'phone-1')).body.msgCode).toBe(200);
    first.register('g', dkey, 'phone-1');
    expect(await first.status161()).toBe(200);
    expect(await second.status161()).toBe(409);
  });

  it('replaces a stale connection of the same device without a conflict', async () => {
    const stale = await open();
    stale.register('g', dkey, 'phone-1');
    expect(await stale.status161()).toBe(200);
    const fresh = await open();
    fresh.register('g', dkey, 'phone-1');
    expect(await fresh.status161()).toBe(200);
    await new Promise<void>((resolve) => (stale.ws.readyState === WebSocket.CLOSED ? resolve() : stale.ws.once('close', () => resolve())));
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
    await ops(app, 'POST', '/ops/config', { locationIntervalSeconds: 5 });
  });
});
