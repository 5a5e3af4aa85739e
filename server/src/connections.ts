import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddressKey } from './throttle';

export interface ConnectionLimits {
  perAddress: number;
  total: number;
  /** Dispatcher sockets in all, which stay connections of the HTTP server after their upgrade. */
  upgradedTotal: number;
  /** Requests of one address whose answer has not gone out yet; beyond it, requests are answered busy. */
  inFlightPerAddress?: number;
  /** A request body that has brought no byte for this long may be cut off to make room at a cap. */
  stalledMs?: number;
}

type State = 'silent' | 'idle' | 'busy' | 'working';

interface Tracked {
  address: string;
  /** When the socket opened, became idle, or last brought bytes of a request body (by state). */
  since: number;
  state: State;
  /** Requests on the socket whose answer has not gone out yet. */
  requests: number;
  /** Bytes read on the socket when its progress was last looked at. */
  bytesRead: number;
}

/**
 * Sockets by state, each set in the order the sockets entered that state: the first of a set is the
 * one that has been in it longest, so finding whom to close never walks the others.
 * silent: never carried a request; idle: a keep-alive connection between requests; busy: a request
 * whose body is still coming; working: a request read whole, waiting for its answer.
 */
class Pool {
  readonly silent = new Set<Socket>();
  readonly idle = new Set<Socket>();
  readonly busy = new Set<Socket>();
  readonly working = new Set<Socket>();
  /** Requests in flight on the pool's sockets. */
  requests = 0;

  get size(): number {
    return this.silent.size + this.idle.size + this.busy.size + this.working.size;
  }

  set(state: State): Set<Socket> {
    return this[state];
  }
}

/** From this share of a cap on, sockets that carry no request are closed to make room. */
const NEAR_CAP = 0.8;
/** A socket younger than this may still be sending its first request's headers. */
const GRACE_MS = 1000;
const DEFAULT_STALLED_MS = 2000;
const DEFAULT_IN_FLIGHT_PER_ADDRESS = 32;
/** Busy sockets looked at for one newcomer: each one that has made progress goes to the back. */
const BUSY_LOOKS = 8;

/**
 * Caps on the HTTP connections of one client address and in all. Once the server nears a cap,
 * sockets that never carried a request (silent ones) are closed; at a cap, a socket makes room
 * for each newcomer: the oldest silent one, however young, since a cap full of them is an attack
 * in progress and a client sends its request as soon as it is connected; else the longest idle
 * keep-alive one past the grace time; else the oldest request whose body has stopped coming.
 * Only when every socket is working, moving or just opened is the newcomer hung up on. Requests
 * in flight are also capped per address, so that one host's half-sent bodies cannot hold the
 * whole server. Dispatcher sockets are counted by the dispatcher from their upgrade on, not here.
 */
export class ConnectionGuard {
  private readonly sockets = new Map<Socket, Tracked>();
  private readonly all = new Pool();
  private readonly perAddress = new Map<string, Pool>();
  /** Connections hung up on at once, and idle or stalled ones closed early, for the operators. */
  refused = 0;
  closedIdle = 0;
  closedStalled = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  attach(server: Server): void {
    // A hard ceiling below the process's file limit; the caps below act long before it.
    server.maxConnections = this.limits.total + this.limits.upgradedTotal + 64;
    server.on('connection', (socket: Socket) => this.opened(socket));
    // Before the server's own handler, so that a request is counted when it is routed.
    server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
      const t = this.sockets.get(req.socket);
      if (!t) return;
      t.requests++;
      this.all.requests++;
      const pool = this.perAddress.get(t.address);
      if (pool) pool.requests++;
      this.move(req.socket, t, req.complete ? 'working' : 'busy');
      t.bytesRead = req.socket.bytesRead;
      req.once('end', () => {
        const now = this.sockets.get(req.socket);
        if (now?.state === 'busy') this.move(req.socket, now, 'working');
      });
      res.once('close', () => {
        // A socket already forgotten took its requests off the counts with it.
        if (this.sockets.get(req.socket) !== t) return;
        const pool = this.perAddress.get(t.address);
        if (pool) pool.requests = Math.max(0, pool.requests - 1);
        this.all.requests = Math.max(0, this.all.requests - 1);
        t.requests = Math.max(0, t.requests - 1);
        if (t.requests === 0) this.move(req.socket, t, 'idle');
      });
    });
    server.on('upgrade', (req: IncomingMessage) => this.forget(req.socket));
  }

  /** Whether the request's address has more requests in flight than it may, this one included. */
  overInFlight(req: IncomingMessage): boolean {
    const t = this.sockets.get(req.socket);
    const pool = t && this.perAddress.get(t.address);
    return pool !== undefined && pool.requests > (this.limits.inFlightPerAddress ?? DEFAULT_IN_FLIGHT_PER_ADDRESS);
  }

  stats(): { open: number; refused: number; closedIdle: number; closedStalled: number; inFlight: number } {
    return { open: this.sockets.size, refused: this.refused, closedIdle: this.closedIdle, closedStalled: this.closedStalled, inFlight: this.all.requests };
  }

  private opened(socket: Socket): void {
    const address = clientAddressKey(socket.remoteAddress);
    const mine = this.perAddress.get(address);
    if (mine && mine.size >= this.limits.perAddress * NEAR_CAP) this.closeSilent(mine);
    if (this.all.size >= this.limits.total * NEAR_CAP) this.closeSilent(this.all);
    const full =
      ((this.perAddress.get(address)?.size ?? 0) >= this.limits.perAddress && !this.evictOne(this.perAddress.get(address))) ||
      (this.all.size >= this.limits.total && !this.evictOne(this.all));
    if (full) {
      this.refused++;
      socket.destroy();
      return;
    }
    let pool = this.perAddress.get(address);
    if (!pool) this.perAddress.set(address, (pool = new Pool()));
    const t: Tracked = { address, since: this.now(), state: 'silent', requests: 0, bytesRead: 0 };
    this.sockets.set(socket, t);
    pool.silent.add(socket);
    this.all.silent.add(socket);
    socket.once('close', () => this.forget(socket));
  }

  private move(socket: Socket, t: Tracked, state: State): void {
    const pool = this.perAddress.get(t.address);
    this.all.set(t.state).delete(socket);
    pool?.set(t.state).delete(socket);
    t.state = state;
    t.since = this.now();
    this.all.set(state).add(socket);
    pool?.set(state).add(socket);
  }

  /** Closes one socket of the pool to make room (see the class comment); false when none may go. */
  private evictOne(pool: Pool | undefined): boolean {
    if (!pool) return false;
    const now = this.now();
    const silent = first(pool.silent);
    if (silent) return this.close(silent, 'idle');
    const idle = first(pool.idle);
    if (idle && now - (this.sockets.get(idle)?.since ?? now) >= GRACE_MS) return this.close(idle, 'idle');
    const stalledMs = this.limits.stalledMs ?? DEFAULT_STALLED_MS;
    for (let i = 0; i < BUSY_LOOKS; i++) {
      const socket = first(pool.busy);
      const t = socket && this.sockets.get(socket);
      if (!socket || !t) return false;
      if (socket.bytesRead !== t.bytesRead) {
        // Still coming: to the back, with the time of the bytes seen.
        t.bytesRead = socket.bytesRead;
        this.move(socket, t, 'busy');
        continue;
      }
      if (now - t.since < stalledMs) return false;
      return this.close(socket, 'stalled');
    }
    return false;
  }

  private close(socket: Socket, why: 'idle' | 'stalled'): true {
    if (why === 'idle') this.closedIdle++;
    else this.closedStalled++;
    this.forget(socket);
    socket.destroy();
    return true;
  }

  private forget(socket: Socket): void {
    const t = this.sockets.get(socket);
    if (!t) return;
    this.sockets.delete(socket);
    this.all.set(t.state).delete(socket);
    this.all.requests = Math.max(0, this.all.requests - t.requests);
    const pool = this.perAddress.get(t.address);
    if (!pool) return;
    pool.set(t.state).delete(socket);
    pool.requests = Math.max(0, pool.requests - t.requests);
    t.requests = 0;
    if (pool.size === 0) this.perAddress.delete(t.address);
  }

  /** Closes the silent sockets of the pool past the grace time, oldest first, stopping at the first younger one. */
  private closeSilent(pool: Pool): void {
    const now = this.now();
    for (const socket of pool.silent) {
      const t = this.sockets.get(socket);
      if (!t) continue;
      if (now - t.since < GRACE_MS) break;
      this.close(socket, 'idle');
    }
  }
}

function first<T>(set: Set<T>): T | undefined {
  for (const item of set) return item;
  return undefined;
}
