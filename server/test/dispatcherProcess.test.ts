/*
 * Runs the dispatcher as a second process beside the HTTP server and checks that phones notice no
 * difference. Both processes work on one store file, upgrade requests arrive at the HTTP side and
 * are handed over, and a channel between the two carries logins, notices, clock and faults one way
 * and news of the holders the other. News over the channel takes time, so many cases poll until it
 * has arrived. Further groups run replacement programs in place of the dispatcher, to see restarts
 * and giving up, and test the gate that limits hand-overs without any process.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdjustableClock } from '../src/clock';
import { openDatabase } from '../src/db';
import { DispatcherProcess, MAX_HANDOVERS_IN_FLIGHT, UpgradeGate } from '../src/dispatcherProcess';
import { dispatcherLimits, resolveLimits } from '../src/limits';
import { PasswordHasher } from '../src/security';
import { Store } from '../src/store';
import { CHEAP_SCRYPT_COST, b64, login, makeServer, ops, tokenFor, unb64 } from './helpers';
import { Phone, dispatcherUrl } from './phone';

/** The start and restart of a process on a busy machine take seconds: every case here has this long. */
const T = 30_000;

/** Whether a process of this id is running. */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just checks that the process can be reached; the call throws
    // when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs at least once and then about every 20 ms. The deadline is looked at between
  // checks, so a check that hangs is not cut short by it.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const pidOf = (app: FastifyInstance): number => {
  const d = app.korvane.dispatcher;
  // There is no id while the dispatcher runs inside the server, or between the end of one process
  // and the start of the next; failing here is clearer than signalling a wrong id.
  if (!(d instanceof DispatcherProcess) || d.pid === undefined) throw new Error('no dispatcher process');
  return d.pid;
};

/** The HTTP status of an upgrade request the server refuses, or 101 when it takes it. */
function upgradeStatus(url: string): Promise<number> {
  // Only the scheme changes: the upgrade starts as an ordinary HTTP request to the same host, port
  // and path.
  const u = new URL(url.replace('ws:', 'http:'));
  return new Promise((resolve, reject) => {
    const req = request({
      host: u.hostname,
      port: u.port,
      path: u.pathname,
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
    });
    req.on('upgrade', (res, socket) => {
      // The status is all that is wanted, so the accepted socket is dropped at once and does not
      // go on counting as a connection.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // A refusal arrives as a normal response. Its body has to be read away, or the connection
    // would stay occupied.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends an upgrade request on a raw socket that never closes its own side, and resolves once the
 * server has closed the socket (seen by the next write failing), with what the server answered.
 */
function refusedUpgradeClosed(url: string): Promise<string> {
  const u = new URL(url.replace('ws:', 'http:'));
  return new Promise((resolve, reject) => {
    // With half-open allowed, Node does not end this side when the server ends its own. Without it
    // the client would help to close the socket, and the case would prove nothing about the
    // server.
    const socket = connect({ host: u.hostname, port: Number(u.port), allowHalfOpen: true });
    let answer = '';
    let poke: NodeJS.Timeout | undefined;
    // This gives up after 15 seconds, before the 30 seconds of the case, so that a failure reports
    // what the server had answered so far.
    const give = setTimeout(() => {
      clearInterval(poke);
      socket.destroy();
      reject(new Error(`the server kept the socket open (answer so far: ${answer.slice(0, 40)})`));
    }, 15_000);
    socket.on('data', (b: Buffer) => (answer += b.toString('utf8')));
    // The server ending its side only is not enough: a write tells whether anything still reads.
    socket.on('end', () => (poke = setInterval(() => socket.write('x'), 50)));
    // Writing to a socket the server has closed raises an error, which is the expected outcome. It
    // needs a listener, or it would be thrown; the close event that follows settles the promise.
    socket.on('error', () => undefined);
    // This also runs after the timeout destroyed the socket, but the promise is already rejected
    // then and resolving it has no effect.
    socket.on('close', () => {
      clearTimeout(give);
      clearInterval(poke);
      resolve(answer);
    });
    socket.write(
      `GET ${u.pathname} HTTP/1.1\r\nHost: ${u.host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
  });
}

const refreshedStats = async (app: FastifyInstance) => {
  // The counters live in the other process; the refresh fetches them, and stats() then reads the
  // copy on this side.
  await app.korvane.dispatcher.refresh();
  return app.korvane.dispatcher.stats();
};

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
    // Each call is a new login, so it replaces the key of an earlier call for the same account.
    const key = await loginOn(account, sn);
    const phone = await open();
    phone.register(account, key, sn);
    expect(await phone.status161()).toBe(200);
    // With the configuration read as well, the next frame a case waits for is one that it caused
    // itself.
    await phone.next(163);
    return { phone, key };
  };

  beforeAll(async () => {
    // The store has to be a real file, since two processes open it; the directory keeps it apart
    // from other runs.
    dir = mkdtempSync(join(tmpdir(), 'korvane-dispatcher-process-'));
    // Stale keys' sockets are held a moment only, so that these cases see them closed.
    app = await makeServer({ dbFile: join(dir, 'k.db'), dispatcherProcess: true, locationIntervalSeconds: 5, limits: { wsStaleKeyHoldMs: 200 } });
    const store = app.korvane.store;
    const team = store.createTeam('一队', null);
    // Several accounts keep lasting changes apart: p gets a new password and c a login dated in
    // the future, and neither may disturb the cases that use g, h and k.
    for (const account of ['g', 'h', 'k', 'p', 'c']) await store.createPerson({ account, password: 'pw', name: `队员${account}`, teamId: team });
    await store.createPerson({ account: 'boss', password: 'pw', name: '王队长', appUserRole: 1, teamId: team });
    url = await dispatcherUrl(app);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((p) => p.close()));
  });
  afterAll(async () => {
    // The server goes first, so that neither process still has the store file open when its
    // directory is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes the phones over the same address: registration, configuration, reports stored and read by the HTTP side', async () => {
    const { phone, key } = await registered('g', 'sn-1');
    // Without this check the whole group could pass with a dispatcher running inside the server.
    expect(pidOf(app)).not.toBe(process.pid);
    phone.report('g', key, 31.2304, 121.4737, 2);
    expect(await phone.status164()).toBe(200);
    // Written by the dispatcher process, read here from the same store.
    const positions = (await ops(app, 'GET', '/ops/positions?account=g')).json<{ lat: number }[]>();
    // The one report carried two positions, as its last argument asked, hence two rows here and
    // positionsWritten 2 below.
    expect(positions).toHaveLength(2);
    // Who holds a login is told to the HTTP side over the channel, which may lag behind the answer
    // the phone already has.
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
    // The news that the phone left takes the same way back, so it is waited for too.
    await until(() => !app.korvane.dispatcher.holds('g'));
  }, T);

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
  }, T);

  it('replaces a registration from the HTTP side: a login on another phone answers the old one 409 and closes it 4004', async () => {
    const { phone } = await registered('k', 'phone-1');
    // The login is handled by the HTTP process while the socket belongs to the other one, so the
    // 409 shows that the news crossed the channel.
    await loginOn('k', 'phone-2');
    expect(await phone.status161()).toBe(409);
    expect((await phone.whenClosed()).code).toBe(4004);
  }, T);

  it('ends a registration when the operators expire its sessions (4003)', async () => {
    const { phone, key } = await registered('g', 'phone-1');
    expect((await ops(app, 'POST', '/ops/tokens/expire', { account: 'g' })).json()).toMatchObject({ expired: expect.any(Number) });
    expect((await phone.whenClosed()).code).toBe(4003);
    const again = await open();
    again.register('g', key, 'phone-1');
    // On a new socket the expired key is refused outright with 403; a 409 would tell the phone
    // that another one holds the login.
    expect(await again.status161()).toBe(403);
  }, T);

  it('delivers a notice to a phone the moment it registered, before the HTTP side has heard who holds the login', async () => {
    const { phone } = await registered('h', 'phone-n');
    // The count in this response is left unchecked, as the HTTP side may not know the holder yet;
    // the frame reaching the phone is the proof.
    await ops(app, 'POST', '/ops/notice', { account: 'h', title: '点名通知', comment: '请签到' });
    expect(JSON.parse((await phone.next(177)).data as string)).toEqual({ title: '点名通知', comment: '请签到' });
    await until(() => app.korvane.dispatcher.holds('h'));
    // Once the HTTP side knows the holder it can count the delivery. For k, which has no phone
    // connected, the count is 0.
    expect((await ops(app, 'POST', '/ops/notice', { account: 'h', title: '点名通知', comment: '请签到' })).json()).toEqual({ delivered: 1 });
    expect((await ops(app, 'POST', '/ops/notice', { account: 'k', title: 't', comment: 'c' })).json()).toEqual({ delivered: 0 });
  }, T);

  it("shows the team screen a guard as online while the guard's phone holds the login", async () => {
    const boss = await tokenFor(app, 'boss', 'pw');
    const online = async () => {
      const res = await app.inject({ method: 'POST', url: `/api/checkin/teamInfo?token=${boss}&data=${encodeURIComponent(b64({ filter: '20240305' }))}` });
      const body = res.json<{ msgCode: number; data: string }>();
      expect(body.msgCode).toBe(200);
      // Turns the team list into a lookup from name to online flag, so that a case can ask for one
      // guard whatever the order of the list.
      return Object.fromEntries((unb64(body.data) as { name: string; online: number }[]).map((m) => [m.name, m.online]));
    };
    expect((await online())['队员k']).toBe(0);
    const { phone } = await registered('k', 'phone-t');
    await until(async () => (await online())['队员k'] === 1);
    // Only the guard whose phone registered changes; g is in the same team and stays offline.
    expect((await online())['队员g']).toBe(0);
    await phone.close();
    await until(async () => (await online())['队员k'] === 0);
  }, T);

  it('ends a registration when its guard changes the password on another phone', async () => {
    const token = await tokenFor(app, 'p', 'pw');
    const { phone } = await registered('p', 'phone-p');
    const res = await app.inject({
      method: 'POST',
      url: `/api/checkin/uploadPassword?token=${encodeURIComponent(token)}&data=${encodeURIComponent(b64({ password: 'pw2', oldPassword: 'pw' }))}`,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    });
    expect(res.json()).toMatchObject({ msgCode: 200 });
    // A changed password ends the registration with the code of an expired login, 4003, and not
    // with the 4004 of a login replaced from another phone.
    expect((await phone.whenClosed()).code).toBe(4003);
  }, T);

  it("runs the dispatcher process on the operators' clock", async () => {
    const offset = 10 * 24 * 3600 * 1000;
    const at = new Date(Date.now() + offset);
    const pad = (n: number) => String(n).padStart(2, '0');
    // The operators' route takes local time written to the second, so the fraction of a second is
    // lost here.
    const text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    expect((await ops(app, 'POST', '/ops/clock', { at: text })).statusCode).toBe(200);
    try {
      // The new socket goes over the channel after the clock: the registration is stamped on it.
      // An account of its own: its login is stamped ten days ahead and would stay the latest.
      await registered('c', 'phone-c');
      const regs = (await ops(app, 'GET', '/ops/registrations?account=c&limit=1')).json<{ receivedAt: number }[]>();
      // The stamp should lie about ten days ahead. Half of that, five days, is far from both the
      // true time and the shifted one, so a slow run or the dropped fraction cannot change the
      // outcome.
      expect(regs[0].receivedAt).toBeGreaterThan(Date.now() + offset / 2);
    } finally {
      // The clock is shared with the cases that follow, so it is set back even when the check
      // fails.
      await ops(app, 'POST', '/ops/clock', { at: null });
    }
  }, T);

  it('applies the socket faults in the dispatcher process, and lets phones back once cleared', async () => {
    const { phone } = await registered('g', 'phone-f');
    expect((await ops(app, 'POST', '/ops/faults', { kind: 'dropSocket' })).statusCode).toBe(200);
    // 1006 is what a WebSocket client reports when the connection ends without a close frame, as a
    // lost network would look.
    expect((await phone.whenClosed()).code).toBe(1006);
    await ops(app, 'POST', '/ops/faults', { kind: 'register409' });
    // The key is fresh and valid, so the 409 below can come only from the fault.
    const key = await loginOn('g', 'phone-f');
    const parked = await open();
    parked.register('g', key, 'phone-f');
    expect(await parked.status161()).toBe(409);
    await ops(app, 'POST', '/ops/faults/clear');
    // The clear reaches the dispatcher process over the channel, the registration over the socket: the clear goes first.
    await until(async () => (await refreshedStats(app)).process?.fault === null);
    // It is the same socket and the same key as before: nothing but the cleared fault explains the
    // 200.
    parked.register('g', key, 'phone-f');
    expect(await parked.status161()).toBe(200);
  }, T);

  it('starts the dispatcher process again when it dies; the phones dial in and register again', async () => {
    const { phone } = await registered('k', 'phone-r');
    const before = pidOf(app);
    // SIGKILL cannot be caught, so the process has no chance to send close frames and the phone
    // sees 1006.
    process.kill(before, 'SIGKILL');
    expect((await phone.whenClosed()).code).toBe(1006);
    await until(() => {
      const d = app.korvane.dispatcher as DispatcherProcess;
      // The id has to be present and different, since it is undefined or still the old one for a
      // while. The count is exactly 1 because no earlier case ends this process.
      return d.pid !== undefined && d.pid !== before && d.restarts === 1;
    });
    // Until the new process is up an upgrade is answered busy; then it takes sockets again.
    await until(async () => (await upgradeStatus(url)) === 101);
    await registered('k', 'phone-r');
    expect(app.korvane.dispatcher.stats().process?.restarts).toBe(1);
  }, T);

  it('keeps a displaced phone refused when the dispatcher process is started again', async () => {
    const d = app.korvane.dispatcher as DispatcherProcess;
    const key = await loginOn('h', 'phone-x');
    const displaced = await open();
    displaced.register('h', key, 'phone-x');
    expect(await displaced.status161()).toBe(200);
    // The same login from another phone: the newer holds it, the first is displaced.
    const holder = await open();
    holder.register('h', key, 'phone-y');
    expect(await holder.status161()).toBe(200);
    expect(await displaced.status161()).toBe(409);
    // The HTTP side has to know of the displaced phone before the kill, because its copy is what
    // outlives the process. Killed earlier, the new process could not be told.
    await until(() => d.displacedOf('h').includes('phone-x'));
    const before = pidOf(app);
    // An earlier case may have caused a restart already, so the count is compared with its value
    // before the kill.
    const restarts = d.restarts;
    process.kill(before, 'SIGKILL');
    await Promise.all([holder.whenClosed(), displaced.whenClosed()]);
    await until(() => d.pid !== undefined && d.pid !== before && d.restarts === restarts + 1);
    await until(async () => (await upgradeStatus(url)) === 101);
    // The holder comes back first and takes the login again; the displaced phone then meets the
    // same refusal as before the restart.
    const back = await open();
    back.register('h', key, 'phone-y');
    expect(await back.status161()).toBe(200);
    const again = await open();
    again.register('h', key, 'phone-x');
    expect(await again.status161()).toBe(409);
  }, T);

  it('answers too many upgrades from one address 503 in the HTTP process, before any hand-over', async () => {
    // No new socket comes back into the allowance within this case.
    const tight = await makeServer({ dbFile: join(dir, 'tight.db'), dispatcherProcess: true, limits: { wsConnectBurst: 2, wsConnectRate: 0.0001 } });
    try {
      const tightUrl = await dispatcherUrl(tight);
      // The burst of 2 is used up by these two. At 0.0001 sockets a second a new place takes
      // 10,000 seconds, so all later attempts are refused.
      expect(await upgradeStatus(tightUrl)).toBe(101);
      expect(await upgradeStatus(tightUrl)).toBe(101);
      expect(await upgradeStatus(tightUrl)).toBe(503);
      // Closed by the server, also while the client keeps its side open.
      expect(await refusedUpgradeClosed(tightUrl)).toMatch(/^HTTP\/1\.1 503/);
      const stats = await refreshedStats(tight);
      // The two refusals are the plain request and the raw socket. Both were made in the HTTP
      // process, and the total of refused upgrades includes them.
      expect(stats.process?.refusedBeforeHandOver).toBe(2);
      expect(stats.refusedUpgrades).toBe(2);
    } finally {
      await tight.close();
    }
  }, T);

  it('answers an upgrade beyond the cap HTTP 503 from the dispatcher process', async () => {
    const small = await makeServer({ dbFile: join(dir, 'small.db'), dispatcherProcess: true, limits: { wsTotal: 1 } });
    try {
      await small.korvane.store.createPerson({ account: 'g', password: 'pw' });
      const smallUrl = await dispatcherUrl(small);
      const key = (await login(small, 'g', 'pw', 'p1')).user?.dkey;
      const holder = await Phone.open(smallUrl);
      // It joins the phones of the group, so the hook after the case closes it even though it is
      // connected to another server.
      phones.push(holder);
      holder.register('g', key, 'p1');
      expect(await holder.status161()).toBe(200);
      // The only socket holds a login: it is never shed, so the newcomer is refused before its upgrade.
      expect(await upgradeStatus(smallUrl)).toBe(503);
      // This refusal is counted in the dispatcher process, so the figure shows up here only after
      // a refresh.
      const counted = async () => {
        await small.korvane.dispatcher.refresh();
        return small.korvane.dispatcher.stats().refusedUpgrades === 1;
      };
      await until(counted);
      // Closed by the server, also while the client keeps its side open.
      expect(await refusedUpgradeClosed(smallUrl)).toMatch(/^HTTP\/1\.1 503/);
      // Still zero after two refusals: the HTTP process let both through, and the dispatcher
      // process answered them.
      expect((await refreshedStats(small)).process?.refusedBeforeHandOver).toBe(0);
    } finally {
      await small.close();
    }
  }, T);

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
    // The id is taken while the process still runs, to ask about it after the server has closed.
    const pid = pidOf(own);
    await own.close();
    // By the time close() resolves the process is gone, so no polling is needed here.
    expect(running(pid)).toBe(false);
    expect((await phone.whenClosed()).code).toBe(1006);
  }, T);

  it('refuses a dispatcher process on an in-memory store, which two processes cannot share', async () => {
    // The server fails to start, with a message that names the store file, instead of running two
    // processes on separate data.
    await expect(makeServer({ dispatcherProcess: true })).rejects.toThrow(/store file/);
  }, T);
});

describe('a dispatcher process that keeps dying', () => {
  let dir: string;
  let db: ReturnType<typeof openDatabase>;
  let store: Store;
  const limits = resolveLimits({});
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-dispatcher-crash-'));
    db = openDatabase(join(dir, 'k.db'));
    // The store needs a password hasher even though these cases log nobody in; the cheap cost
    // keeps it from slowing the tests.
    store = new Store(db, () => new Date(), { sessionTtlMs: limits.sessionTtlMs, sessionMaxAgeMs: limits.sessionMaxAgeMs, passwords: new PasswordHasher(CHEAP_SCRYPT_COST) });
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A dispatcher process running `fixture` on a store file named `dbName`, restarted after 10 ms. */
  const watched = (fixture: string, dbName = 'k.db') => {
    // Only the messages logged as errors are collected, since the restarts and the giving up are
    // reported there.
    const lines: string[] = [];
    const state: { fatal?: Error } = {};
    const d = new DispatcherProcess({
      dbFile: join(dir, dbName),
      limits: dispatcherLimits(limits),
      storeBusyMs: 100,
      sessionTtlMs: limits.sessionTtlMs,
      sessionMaxAgeMs: limits.sessionMaxAgeMs,
      store,
      clock: new AdjustableClock(() => new Date()),
      log: { info: () => undefined, warn: () => undefined, error: (_f: object, msg: string) => void lines.push(msg) },
      logMode: 'off',
      // The failure is recorded instead of acted on, so a case can tell giving up from an ordinary
      // restart.
      onFatal: (err) => (state.fatal = err),
      entry: join(__dirname, 'fixtures', fixture),
      restartDelayMs: 10,
    });
    return { d, lines, state };
  };

  it.each([
    ['ends each time soon after it started', 'crashingDispatcher.js'],
    ['fails every start after the first', 'failingRestartDispatcher.js'],
  ])('is started again a few times, then the server is told to give up: a process that %s', async (_what, fixture) => {
    const { d, lines, state } = watched(fixture);
    try {
      // The start succeeds with both programs, because the first process does come up; the trouble
      // begins afterwards.
      await d.start();
      await until(() => state.fatal !== undefined, 20_000);
      // Six ends are the first process and its five restarts. The sixth is followed by no further
      // start, so the counter stays at 5 and the restart message appears five times.
      expect(state.fatal?.message).toMatch(/ended 6 times within a minute/);
      expect(d.restarts).toBe(5);
      expect(lines.filter((l) => l === 'dispatcher process ended; starting it again')).toHaveLength(5);
      expect(lines).toContain('dispatcher process keeps ending; giving up');
    } finally {
      // Closing has to work after giving up as well, when there is no process left to end.
      await d.close();
    }
  }, T);

  it('is no failure when the server closes while the process is being started again', async () => {
    const { d, state } = watched('failingRestartDispatcher.js', 'hang.db');
    await d.start();
    // The first process ends; the one started after it never says it is ready.
    await until(() => d.restarts === 1 && d.pid !== undefined);
    await d.close();
    // The close ended a process that was still starting; that must not be taken for one more
    // crash.
    expect(state.fatal).toBeUndefined();
  }, T);

  it('closes a server that lost its dispatcher process for good, unless told otherwise', async () => {
    // No handler for the failure is passed here, so this shows what a server does by default.
    const app = await makeServer({ dbFile: join(dir, 'server.db'), dispatcherProcess: true, dispatcherEntry: join(__dirname, 'fixtures', 'failingRestartDispatcher.js') });
    try {
      // The server has to listen first, or the wait below would be over before anything happened.
      await app.listen({ host: '127.0.0.1', port: 0 });
      // Five restarts a second apart, each failing, then the server gives up and closes.
      await until(() => !app.server.listening, 20_000);
    } finally {
      // The server has closed itself by now, so this second close must do no harm; it matters when
      // the wait above fails.
      await app.close();
    }
  }, T);
});

describe('the HTTP process gate in front of the hand-overs', () => {
  it('lets an address have its connect burst on the way at once, and more once some arrived', () => {
    // At 1000 sockets a second the allowance is full again after 10 ms, so in the last step it is
    // the place freed by done() that counts.
    const gate = new UpgradeGate({ connectRate: 1000, connectBurst: 3 });
    const now = 1_000_000;
    expect([1, 2, 3, 4].map(() => gate.take('a', now))).toEqual([true, true, true, false]);
    // Another address has its own places.
    expect(gate.take('b', now)).toBe(true);
    gate.done('a');
    expect(gate.take('a', now + 10)).toBe(true);
  });

  it('refuses an address past its new-socket allowance, and lets it back as the allowance refills', () => {
    const gate = new UpgradeGate({ connectRate: 1, connectBurst: 2 });
    const now = 1_000_000;
    for (const _ of [1, 2]) {
      expect(gate.take('a', now)).toBe(true);
      // The hand-over is finished at once, so no place stays taken and the refusal below can come
      // only from the new-socket allowance.
      gate.done('a');
    }
    expect(gate.take('a', now)).toBe(false);
    // One second at a rate of 1 brings back one socket.
    expect(gate.take('a', now + 1000)).toBe(true);
  });

  it('has so many hand-overs on the way at most, over all addresses', () => {
    const gate = new UpgradeGate({ connectRate: 1, connectBurst: 1 });
    // The counter is spread over the last two parts so that each hand-over has an address of its
    // own: 300 gives 10.0.1.44. The burst of 1 for an address is then not what refuses the next
    // one.
    for (let i = 0; i < MAX_HANDOVERS_IN_FLIGHT; i++) expect(gate.take(`10.0.${i >> 8}.${i & 255}`, 0)).toBe(true);
    expect(gate.take('10.9.9.9', 0)).toBe(false);
    // This is the address of the first hand-over; ending it frees one place in the total, which a
    // different address may take.
    gate.done('10.0.0.0');
    expect(gate.take('10.9.9.9', 0)).toBe(true);
  });
});

describe('the channel to the dispatcher process', () => {
  it('sends notices whoever holds the login, the clock and fault set while it started, and drops what does not read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-dispatcher-echo-'));
    const db = openDatabase(join(dir, 'k.db'));
    const limits = resolveLimits({});
    const store = new Store(db, () => new Date(), { sessionTtlMs: limits.sessionTtlMs, sessionMaxAgeMs: limits.sessionMaxAgeMs, passwords: new PasswordHasher(CHEAP_SCRYPT_COST) });
    // The replacement process logs the messages it receives, so this list shows what came out at
    // the far end of the channel.
    const got: Record<string, unknown>[] = [];
    const errors: string[] = [];
    const clock = new AdjustableClock(() => new Date());
    const d = new DispatcherProcess({
      dbFile: join(dir, 'k.db'),
      limits: dispatcherLimits(limits),
      storeBusyMs: 100,
      sessionTtlMs: limits.sessionTtlMs,
      sessionMaxAgeMs: limits.sessionMaxAgeMs,
      store,
      clock,
      log: {
        info: (fields: object) => void got.push((fields as { got: Record<string, unknown> }).got),
        warn: () => undefined,
        error: (_f: object, msg: string) => void errors.push(msg),
      },
      logMode: 'channel',
      onFatal: () => undefined,
      entry: join(__dirname, 'fixtures', 'echoDispatcher.js'),
    });
    try {
      // The promise is not awaited yet, because the clock has to change while the process is still
      // starting.
      const started = d.start();
      // Set while the process starts: it hears of it once it is ready.
      clock.setOffset(60_000);
      await started;
      await until(() => got.some((m) => m.t === 'clock'));
      expect(got.find((m) => m.t === 'clock')).toEqual({ t: 'clock', offsetMs: 60_000 });
      // The fault state is sent at the start as well, with null when no fault is set.
      expect(got.find((m) => m.t === 'fault')).toEqual({ t: 'fault', setting: null });
      // Nobody is known to hold the login here: the dispatcher process decides all the same.
      expect(d.holds('x')).toBe(false);
      // Dropping the notice because no holder is known here would lose it for a phone whose
      // registration this side has not heard of yet.
      d.notify('x', 'title', 'comment');
      await until(() => got.some((m) => m.t === 'notify'));
      await d.refresh();
      expect(d.stats().connections).toBe(7);
      // A log line of no known level and two holders messages of the wrong shape: dropped, said once.
      expect(errors.filter((e) => /does not read/.test(e))).toHaveLength(1);
      // The misshapen holders messages left no trace: x still counts as not connected.
      expect(d.holds('x')).toBe(false);
    } finally {
      // The process ends before the store is closed and the directory removed, since it was given
      // the same file.
      await d.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, T);
});

