import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdjustableClock } from '../src/clock';
import { openDatabase } from '../src/db';
import { DispatcherProcess } from '../src/dispatcherProcess';
import { dispatcherLimits, resolveLimits } from '../src/limits';
import { PasswordHasher } from '../src/security';
import { Store } from '../src/store';
import { CHEAP_SCRYPT_COST, login, makeServer, ops } from './helpers';
import { Phone, dispatcherUrl } from './phone';

/** Whether a process of this id is running. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const pidOf = (app: FastifyInstance): number => {
  const d = app.korvane.dispatcher;
  if (!(d instanceof DispatcherProcess) || d.pid === undefined) throw new Error('no dispatcher process');
  return d.pid;
};

/** The HTTP status of an upgrade request the server refuses, or 101 when it takes it. */
function upgradeStatus(url: string): Promise<number> {
  const u = new URL(url.replace('ws:', 'http:'));
  return new Promise((resolve, reject) => {
    const req = request({
      host: u.hostname,
      port: u.port,
      path: u.pathname,
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('dispatcher in a process of its own', () => {
  let dir: string;
  let app: FastifyInstance;
  let url: string;
  const phones: Phone[] = [];
  const open = async () => {
    const p = await Phone.open(url);
    phones.push(p);
    return p;
  };
  const loginOn = async (account: string, sn: string) => (await login(app, account, 'pw', sn)).user?.dkey;
  const registered = async (account: string, sn: string) => {
    const key = await loginOn(account, sn);
    const phone = await open();
    phone.register(account, key, sn);
    expect(await phone.status161()).toBe(200);
    await phone.next(163);
    return { phone, key };
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-dispatcher-process-'));
    // Stale keys' sockets are held a moment only, so that these cases see them closed.
    app = await makeServer({ dbFile: join(dir, 'k.db'), dispatcherProcess: true, locationIntervalSeconds: 5, limits: { wsStaleKeyHoldMs: 200 } });
    for (const account of ['g', 'h', 'k']) await app.korvane.store.createPerson({ account, password: 'pw' });
    url = await dispatcherUrl(app);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((p) => p.close()));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes the phones over the same address: registration, configuration, reports stored and read by the HTTP side', async () => {
    const { phone, key } = await registered('g', 'sn-1');
    expect(pidOf(app)).not.toBe(process.pid);
    phone.report('g', key, 31.2304, 121.4737, 2);
    expect(await phone.status164()).toBe(200);
    // Written by the dispatcher process, read here from the same store.
    const positions = (await ops(app, 'GET', '/ops/positions?account=g')).json<{ lat: number }[]>();
    expect(positions).toHaveLength(2);
    await until(() => app.korvane.dispatcher.holds('g'));
    const status = (await ops(app, 'GET', '/ops/status')).json<{ dispatcher: Record<string, unknown>; connections: unknown[] }>();
    expect(status.dispatcher).toMatchObject({ connections: 1, registered: 1, positionsWritten: 2, process: { pid: pidOf(app), restarts: 0 } });
    expect(status.connections).toHaveLength(1);
    const regs = (await ops(app, 'GET', '/ops/registrations?account=g')).json<{ live: boolean }[]>();
    expect(regs[0]).toMatchObject({ pnum: 'g', sn: 'sn-1', status: 200, live: true });
    // A report for another login on this socket is refused, as in-process.
    phone.report('h', key, 31.2, 121.4);
    expect(await phone.status164()).toBe(403);
    await phone.close();
    await until(() => !app.korvane.dispatcher.holds('g'));
  });

  it('keeps the one-phone-per-login rule: a second phone is told 409 and the first keeps the login', async () => {
    const { phone: first, key } = await registered('h', 'phone-1');
    const second = await open();
    second.register('h', key, 'phone-2');
    expect(await second.status161()).toBe(200);
    expect(await first.status161()).toBe(409);
    // The displaced phone keeps asking and keeps being told 409 while the holder stays.
    first.register('h', key, 'phone-1');
    expect(await first.status161()).toBe(409);
    first.report('h', key, 31.2, 121.4);
    expect(await first.status164()).toBe(409);
  });

  it('replaces a registration from the HTTP side: a login on another phone answers the old one 409 and closes it 4004', async () => {
    const { phone } = await registered('k', 'phone-1');
    await loginOn('k', 'phone-2');
    expect(await phone.status161()).toBe(409);
    expect((await phone.whenClosed()).code).toBe(4004);
  });

  it('ends a registration when the operators expire its sessions (4003)', async () => {
    const { phone, key } = await registered('g', 'phone-1');
    expect((await ops(app, 'POST', '/ops/tokens/expire', { account: 'g' })).json()).toMatchObject({ expired: expect.any(Number) });
    expect((await phone.whenClosed()).code).toBe(4003);
    const again = await open();
    again.register('g', key, 'phone-1');
    expect(await again.status161()).toBe(403);
  });

  it('delivers notices to the holder and tells the team screens who is online', async () => {
    const { phone } = await registered('h', 'phone-n');
    await until(() => app.korvane.dispatcher.holds('h'));
    expect((await ops(app, 'POST', '/ops/notice', { account: 'h', title: '点名通知', comment: '请签到' })).json()).toEqual({ delivered: 1 });
    expect(JSON.parse((await phone.next(177)).data as string)).toEqual({ title: '点名通知', comment: '请签到' });
    expect((await ops(app, 'POST', '/ops/notice', { account: 'k', title: 't', comment: 'c' })).json()).toEqual({ delivered: 0 });
  });

  it('applies the socket faults in the dispatcher process, and lets phones back once cleared', async () => {
    const { phone } = await registered('g', 'phone-f');
    expect((await ops(app, 'POST', '/ops/faults', { kind: 'dropSocket' })).statusCode).toBe(200);
    expect((await phone.whenClosed()).code).toBe(1006);
    await ops(app, 'POST', '/ops/faults', { kind: 'register409' });
    const key = await loginOn('g', 'phone-f');
    const parked = await open();
    parked.register('g', key, 'phone-f');
    expect(await parked.status161()).toBe(409);
    await ops(app, 'POST', '/ops/faults/clear');
    parked.register('g', key, 'phone-f');
    expect(await parked.status161()).toBe(200);
  });

  it('starts the dispatcher process again when it dies; the phones dial in and register again', async () => {
    const { phone } = await registered('k', 'phone-r');
    const before = pidOf(app);
    process.kill(before, 'SIGKILL');
    expect((await phone.whenClosed()).code).toBe(1006);
    await until(() => {
      const d = app.korvane.dispatcher as DispatcherProcess;
      return d.pid !== undefined && d.pid !== before && d.restarts === 1;
    });
    // Until the new process is up an upgrade is answered busy; then it takes sockets again.
    await until(async () => (await upgradeStatus(url)) === 101);
    await registered('k', 'phone-r');
    expect(app.korvane.dispatcher.stats().process?.restarts).toBe(1);
  });

  it('answers an upgrade beyond the cap HTTP 503 from the dispatcher process', async () => {
    const small = await makeServer({ dbFile: join(dir, 'small.db'), dispatcherProcess: true, limits: { wsTotal: 1 } });
    try {
      await small.korvane.store.createPerson({ account: 'g', password: 'pw' });
      const smallUrl = await dispatcherUrl(small);
      const key = (await login(small, 'g', 'pw', 'p1')).user?.dkey;
      const holder = await Phone.open(smallUrl);
      phones.push(holder);
      holder.register('g', key, 'p1');
      expect(await holder.status161()).toBe(200);
      // The only socket holds a login: it is never shed, so the newcomer is refused before its upgrade.
      expect(await upgradeStatus(smallUrl)).toBe(503);
      const counted = async () => {
        await small.korvane.dispatcher.refresh();
        return small.korvane.dispatcher.stats().refusedUpgrades === 1;
      };
      await until(counted);
    } finally {
      await small.close();
    }
  });

  it('ends the dispatcher process, and every socket it holds, when the server closes', async () => {
    const own = await makeServer({ dbFile: join(dir, 'own.db'), dispatcherProcess: true });
    await own.korvane.store.createPerson({ account: 'g', password: 'pw' });
    const ownUrl = await dispatcherUrl(own);
    const key = (await login(own, 'g', 'pw', 'p1')).user?.dkey;
    const phone = await Phone.open(ownUrl);
    phone.register('g', key, 'p1');
    expect(await phone.status161()).toBe(200);
    phone.report('g', key, 31.2, 121.4);
    expect(await phone.status164()).toBe(200);
    const pid = pidOf(own);
    await own.close();
    expect(running(pid)).toBe(false);
    expect((await phone.whenClosed()).code).toBe(1006);
  });

  it('refuses a dispatcher process on an in-memory store, which two processes cannot share', async () => {
    await expect(makeServer({ dispatcherProcess: true })).rejects.toThrow(/store file/);
  });
});

describe('a dispatcher process that keeps dying', () => {
  it('is started again a few times, then the server is told to give up', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-dispatcher-crash-'));
    const db = openDatabase(join(dir, 'k.db'));
    const limits = resolveLimits({});
    const store = new Store(db, () => new Date(), { sessionTtlMs: limits.sessionTtlMs, sessionMaxAgeMs: limits.sessionMaxAgeMs, passwords: new PasswordHasher(CHEAP_SCRYPT_COST) });
    const lines: string[] = [];
    const log = { info: () => undefined, warn: () => undefined, error: (_f: object, msg: string) => void lines.push(msg) };
    let fatal: Error | undefined;
    const d = new DispatcherProcess({
      dbFile: join(dir, 'k.db'),
      limits: dispatcherLimits(limits),
      storeBusyMs: 100,
      sessionTtlMs: limits.sessionTtlMs,
      sessionMaxAgeMs: limits.sessionMaxAgeMs,
      store,
      clock: new AdjustableClock(() => new Date()),
      log,
      logMode: 'off',
      onFatal: (err) => (fatal = err),
      entry: join(__dirname, 'fixtures', 'crashingDispatcher.js'),
      restartDelayMs: 10,
    });
    try {
      await d.start();
      await until(() => fatal !== undefined);
      expect(fatal?.message).toMatch(/ended 6 times within a minute/);
      expect(d.restarts).toBe(5);
      expect(lines.filter((l) => l === 'dispatcher process ended; starting it again')).toHaveLength(5);
      expect(lines).toContain('dispatcher process keeps ending; giving up');
    } finally {
      await d.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
