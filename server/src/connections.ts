import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientAddressKey } from './throttle';

export interface ConnectionLimits {
  perAddress: number;
  total: number;
  /** Dispatcher sockets in all, which stay connections of the HTTP server after their upgrade. */
  upgradedTotal: number;
}

interface Tracked {
  address: string;
  openedAt: number;
  /** Requests on the socket whose answer has not gone out yet. */
  busy: number;
  /** Whether the socket has carried a request: a client's keep-alive connection, not a silent one. */
  served: boolean;
}

/** From this share of a cap on, sockets that carry no request are closed to make room. */
const NEAR_CAP = 0.8;
/** A socket younger than this may still be sending its first request's headers. */
const GRACE_MS = 1000;
/** Closing idle sockets walks all of them: not more often than this. */
const SWEEP_EVERY_MS = 250;

/**
 * Caps on the HTTP connections of one client address and in all. Once the server nears a cap,
 * sockets that never carried a request (silent ones) are closed; at a cap, the oldest socket
 * without a request in progress makes room for each newcomer, a silent one before an idle
 * keep-alive one (see evictOldestIdle), and only when every socket is busy or just
 * opened is the newcomer hung up on. A host holding thousands of silent sockets thus churns
 * through its own, and a new client still finds room. Dispatcher sockets are counted by
 * the dispatcher from their upgrade on, not here.
 */
export class ConnectionGuard {
  private readonly sockets = new Map<Socket, Tracked>();
  private readonly perAddress = new Map<string, Set<Socket>>();
  private lastSweep = 0;
  /** Connections hung up on at once, and idle ones closed early, for the operators. */
  refused = 0;
  closedIdle = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  attach(server: Server): void {
    // A hard ceiling below the process's file limit; the caps below act long before it.
    server.maxConnections = this.limits.total + this.limits.upgradedTotal + 64;
    server.on('connection', (socket: Socket) => this.opened(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const t = this.sockets.get(req.socket);
      if (!t) return;
      t.busy++;
      t.served = true;
      res.once('close', () => {
        t.busy = Math.max(0, t.busy - 1);
      });
    });
    server.on('upgrade', (req: IncomingMessage) => this.forget(req.socket));
  }

  stats(): { open: number; refused: number; closedIdle: number } {
    return { open: this.sockets.size, refused: this.refused, closedIdle: this.closedIdle };
  }

  private opened(socket: Socket): void {
    const address = clientAddressKey(socket.remoteAddress);
    let mine = this.perAddress.get(address);
    if (mine && mine.size >= this.limits.perAddress * NEAR_CAP) this.closeIdle(mine);
    if (this.sockets.size >= this.limits.total * NEAR_CAP) this.closeIdle(this.sockets.keys(), true);
    mine = this.perAddress.get(address);
    // At a cap, the oldest socket that carries no request makes room; only when there is none is the newcomer refused.
    const ofAddress = mine;
    const full =
      ((ofAddress?.size ?? 0) >= this.limits.perAddress && !this.evictOldestIdle(() => ofAddress ?? [])) ||
      (this.sockets.size >= this.limits.total && !this.evictOldestIdle(() => this.sockets.keys()));
    if (full) {
      this.refused++;
      socket.destroy();
      return;
    }
    mine = this.perAddress.get(address);
    if (!mine) this.perAddress.set(address, (mine = new Set()));
    mine.add(socket);
    this.sockets.set(socket, { address, openedAt: this.now(), busy: 0, served: false });
    socket.once('close', () => this.forget(socket));
  }

  /**
   * Closes the longest-held socket without a request in progress (both tables keep the order of
   * opening): the oldest that never carried one, however young, since a cap full of them is an
   * attack in progress and a client sends its request as soon as it is connected; else the oldest
   * idle keep-alive connection past the grace time.
   */
  private evictOldestIdle(sockets: () => Iterable<Socket>): boolean {
    const now = this.now();
    for (const silentOnly of [true, false]) {
      for (const socket of sockets()) {
        const t = this.sockets.get(socket);
        if (!t || t.busy > 0 || t.served !== !silentOnly) continue;
        // The rest are younger still.
        if (!silentOnly && now - t.openedAt < GRACE_MS) break;
        this.closedIdle++;
        this.forget(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  }

  private forget(socket: Socket): void {
    const t = this.sockets.get(socket);
    if (!t) return;
    this.sockets.delete(socket);
    const mine = this.perAddress.get(t.address);
    mine?.delete(socket);
    if (mine && mine.size === 0) this.perAddress.delete(t.address);
  }

  private closeIdle(sockets: Iterable<Socket>, rateLimited = false): void {
    const now = this.now();
    if (rateLimited) {
      if (now - this.lastSweep < SWEEP_EVERY_MS) return;
      this.lastSweep = now;
    }
    // Sockets that never carried a request go; clients' keep-alive connections stay until a cap is reached.
    // Taking an entry out of a Map or Set while walking it is safe in JavaScript.
    for (const socket of sockets) {
      const t = this.sockets.get(socket);
      if (!t || t.busy > 0 || t.served || now - t.openedAt < GRACE_MS) continue;
      this.closedIdle++;
      this.forget(socket);
      socket.destroy();
    }
  }
}
