// The dispatcher process: the phones' WebSocket sockets, their registrations and their position
// reports, off the HTTP process's thread. The HTTP process accepts each upgrade request and
// hands its socket over (dispatcherProcess.ts); this process answers the handshake, runs the
// dispatcher as it runs in-process, and writes the positions to the same store file. Started
// only by the HTTP process, with a channel to it; it ends when told to or when the channel goes.
import type { IncomingMessage } from 'node:http';
import { hostname } from 'node:os';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
import { AdjustableClock } from './clock';
import { openDatabase, type Db } from './db';
import { Dispatcher, dispatcherConfigOf } from './dispatcher';
import { readToChild, refuseUpgrade, type ChildInit, type ChildLogMode, type FromChild, type SocketHandOver } from './dispatcherChannel';
import { Faults } from './faults';
import type { Log } from './logLimiter';
import { ThreadedPositionWriter } from './positionThread';
import { PasswordHasher } from './security';
import { Store } from './store';
import { StoreLock } from './storeLock';

/** The largest frame a phone may send, as in-process (a report of twenty positions is about 5 KB). */
const MAX_PAYLOAD = 16 * 1024;
/** An ending process waits this long at most for its last message to leave. */
const EXIT_FLUSH_MS = 1000;

function post(message: FromChild): void {
  if (process.connected) process.send?.(message);
}

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/** Log lines as the server's own logger writes them (pino's JSON lines), or to the HTTP process to write. */
function makeLog(mode: ChildLogMode): Log {
  const line = (level: keyof typeof LEVELS) => (fields: object, msg: string) => {
    if (mode === 'off') return;
    const record = { ...(fields as Record<string, unknown>), proc: 'dispatcher' };
    if (mode === 'channel') post({ t: 'log', level, fields: record, msg });
    else process.stdout.write(`${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: hostname(), ...record, msg })}\n`);
  };
  return { info: line('info'), warn: line('warn'), error: line('error') };
}

interface Running {
  db: Db;
  positions: ThreadedPositionWriter;
  lock: StoreLock;
  dispatcher: Dispatcher;
  faults: Faults;
  clock: AdjustableClock;
  wss: WebSocketServer;
  loop: ReturnType<typeof monitorEventLoopDelay>;
}

let running: Running | undefined;
let closing = false;

function start(init: ChildInit): Running {
  const clock = new AdjustableClock(() => new Date());
  clock.setOffset(init.clockOffsetMs);
  // The HTTP process has brought the store up to date before starting this one.
  const db = openDatabase(init.dbFile, { busyMs: init.storeBusyMs });
  const lock = new StoreLock(db, init.storeBusyMs);
  // Nothing here hashes a password; the store wants a hasher all the same.
  const store = new Store(db, clock.now, {
    sessionTtlMs: init.sessionTtlMs,
    sessionMaxAgeMs: init.sessionMaxAgeMs,
    passwords: new PasswordHasher(1024, 1, 1),
    lock,
  });
  const log = makeLog(init.log);
  // The reports' inserts and commits on a thread of their own: this one answers the sockets.
  // Without it no report is stored: the process ends, and the HTTP process starts a new one (or gives up loudly).
  const positions = new ThreadedPositionWriter(init.dbFile, init.storeBusyMs, init.limits.positionBacklog, log, () => {
    log.error({}, 'position thread ended; the dispatcher process ends with it');
    void stop(1);
  });
  const dispatcher: Dispatcher = new Dispatcher(store, log, () => dispatcherConfigOf(store), init.limits, lock, {
    holdersChanged: (accounts) =>
      post({ t: 'holders', held: accounts.map((a) => [a, dispatcher.holds(a)]), displaced: accounts.map((a) => [a, dispatcher.displacedOf(a)]) }),
    positions,
  });
  dispatcher.inheritDisplaced(init.displaced);
  const faults = new Faults(() => dispatcher.dropAll());
  if (init.fault) faults.set(init.fault);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, clientTracking: false });
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  return { db, positions, lock, dispatcher, faults, clock, wss, loop };
}

function takeSocket(r: Running, m: SocketHandOver, socket: Socket): void {
  // Until the WebSocket takes it over, an error (the peer gone) only ends the socket.
  socket.on('error', () => socket.destroy());
  // The address of the socket itself, not what the message says: the message is only as sound as its sender.
  const remote = socket.remoteAddress;
  if (closing || remote === undefined) {
    socket.destroy();
    return;
  }
  if (!r.dispatcher.admits(remote, socket)) {
    refuseUpgrade(socket);
    return;
  }
  // What the handshake reads of the request: its method, headers and address.
  const req = { method: m.method, url: m.url, headers: m.headers, socket } as unknown as IncomingMessage;
  r.wss.handleUpgrade(req, socket, Buffer.from(m.head, 'base64'), (ws: WebSocket) => {
    // An oversized frame or a peer gone ends the socket; the dispatcher logs it, a few a second.
    ws.on('error', () => ws.terminate());
    if (r.faults.takeSocket(ws, () => r.dispatcher.accept(ws, remote, socket))) return;
    r.dispatcher.accept(ws, remote, socket);
  });
}

function loopDelay(r: Running): { p50: number; p99: number; max: number } {
  const ms = (ns: number) => Math.round(ns / 1e5) / 10;
  const out = { p50: ms(r.loop.percentile(50)), p99: ms(r.loop.percentile(99)), max: ms(r.loop.max) };
  r.loop.reset();
  return out;
}

/** Closes every socket, writes what positions are waiting, and ends. */
async function stop(code: number): Promise<void> {
  if (closing) return;
  closing = true;
  const r = running;
  running = undefined;
  if (r) {
    r.faults.clear();
    r.dispatcher.close();
    // The reports taken are written before the process ends.
    await r.positions.finished;
    r.loop.disable();
    r.lock.close();
    r.db.close();
  }
  // The last messages (the log line that says why, above all) have to leave before the process
  // ends: the channel keeps order, so the callback of this one says they are all out.
  if (!process.connected || !process.send) process.exit(code);
  setTimeout(() => process.exit(code), EXIT_FLUSH_MS).unref();
  try {
    process.send({ t: 'closed' } satisfies FromChild, () => process.exit(code));
  } catch {
    process.exit(code);
  }
}

let dropped = 0;

process.on('message', (raw: unknown, handle: unknown) => {
  const message = readToChild(raw);
  if (!message) {
    if (handle && typeof (handle as Socket).destroy === 'function') (handle as Socket).destroy();
    // Both sides are one program: a message this process cannot read is a fault of the program, said once.
    if (dropped++ === 0) process.stderr.write(`Korvane dispatcher process dropped a message it cannot read (${describe(raw)})\n`);
    return;
  }
  if (message.t === 'init') {
    if (running || closing) return;
    try {
      running = start(message);
    } catch (err) {
      process.stderr.write(`Korvane dispatcher process failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
      void stop(1);
      return;
    }
    post({ t: 'ready' });
    return;
  }
  if (message.t === 'close') {
    void stop(0);
    return;
  }
  const r = running;
  if (message.t === 'socket') {
    const socket = handle as Socket | undefined;
    if (!socket) return;
    if (!r) socket.destroy();
    else takeSocket(r, message, socket);
    return;
  }
  if (!r) return;
  switch (message.t) {
    case 'loginIssued':
      r.dispatcher.loginIssued(message.account, message.sn);
      return;
    case 'revoked':
      r.dispatcher.sessionsRevoked(message.personId);
      return;
    case 'notify':
      r.dispatcher.notify(message.account, message.title, message.comment);
      return;
    case 'fault':
      if (message.setting) r.faults.set(message.setting);
      else r.faults.clear();
      return;
    case 'clock':
      r.clock.setOffset(message.offsetMs);
      return;
    case 'refresh':
      post({ t: 'refreshed', id: message.id, stats: r.dispatcher.stats(), live: r.dispatcher.live(), loop: loopDelay(r), fault: r.faults.current?.kind ?? null });
      return;
  }
});

// The HTTP process is gone (ended, even killed outright): nobody is left to hand sockets over
// or to stop this process, and its sockets would be phones talking to nothing behind them.
function describe(raw: unknown): string {
  const t = typeof raw === 'object' && raw !== null ? (raw as { t?: unknown }).t : undefined;
  return typeof t === 'string' ? `tag ${t.slice(0, 40)}` : 'no tag';
}

process.on('disconnect', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// Ctrl-C in a terminal reaches the whole process group: the HTTP process tells this one when to go.
process.on('SIGINT', () => undefined);

if (!process.send) {
  process.stderr.write('The dispatcher process is started by the Korvane server (server/src/main.ts), not on its own.\n');
  process.exit(2);
}
