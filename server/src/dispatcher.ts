import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { normaliseAccount } from './account';
import { asInt, asNumber, asText } from './codec';
import { isBusyError } from './db';
import { validLatLon } from './geo';
import { RateLimitedLog } from './logLimiter';
import { PositionWriter } from './positionWriter';
import { deviceKeyFingerprint } from './security';
import type { PositionRecord, Store } from './store';
import type { StoreLock } from './storeLock';
import { clientAddressKey } from './throttle';

export const METHOD_REGISTER = 161;
export const METHOD_CONFIG = 163;
export const METHOD_LOCATION = 164;
export const METHOD_NOTICE = 177;

export const STATUS_OK = 200;
export const STATUS_NOT_REGISTERED = 401;
export const STATUS_REJECTED = 403;
export const STATUS_CONFLICT = 409;
/** A report that could not be stored now (the store is locked and the backlog full). */
export const STATUS_UNAVAILABLE = 503;

/** Close codes the dispatcher ends a connection with. */
export const CLOSE_POLICY = 1008;
export const CLOSE_TRY_LATER = 1013;
export const CLOSE_REPLACED = 4000;
export const CLOSE_REGISTER_TIMEOUT = 4001;
export const CLOSE_LOGIN_ENDED = 4003;
export const CLOSE_LOGIN_REPLACED = 4004;
/** Made room for a new socket while the dispatcher was full. */
export const CLOSE_SHED = 4005;

const HEARTBEAT_MS = 30_000;
/** Connections pinged and checked per turn of the event loop. */
const BEAT_SLICE = 200;
const MAX_LOCATIONS_PER_REPORT = 20;
/** A peer that does not answer a close frame is cut off after this long. */
const CLOSE_GRACE_MS = 500;
/** A registration record kept for the operators is cut to this size. */
const MAX_RECORD_CHARS = 2000;

export interface DispatcherConfig {
  locationCollectInterval: number;
  locationInterval: number;
}

export interface DispatcherLimits {
  registerMs: number;
  connectRate: number;
  connectBurst: number;
  frameRate: number;
  frameBurst: number;
  /**
   * Frames at once before a valid device key: a phone sends its registration first, so a
   * stranger gets a handful of frames per socket, not a full allowance.
   */
  unregisteredBurst: number;
  accountFrameRate: number;
  accountFrameBurst: number;
  perAddress: number;
  total: number;
  positionBacklog: number;
  logLinesPerSecond: number;
}

interface Connection {
  id: string;
  ws: WebSocket;
  remote: string;
  address: string;
  alive: boolean;
  registered: boolean;
  /** Sent a registration with the device key of the account's live login. */
  credentialed: boolean;
  /** Its device key belongs to a login that a later login of the account replaced. */
  superseded: boolean;
  pnum?: string;
  personId?: number;
  dkey?: string;
  sn: string;
  /** The connection that took this one's login over; set while that one holds it. */
  displacedBy?: string;
  tokens: number;
  refilledAt: number;
  registerTimer?: NodeJS.Timeout;
  closing: boolean;
}

type Envelope = { Method: number; cseq: number; data: unknown };

export interface DispatcherStats {
  connections: number;
  registered: number;
  /** Upgrades refused before the socket opened (an address or the whole dispatcher full, an address reconnecting too fast). */
  refusedUpgrades: number;
  /** Sockets closed to make room for a new one while the dispatcher was full. */
  shedConnections: number;
  /** Sockets closed because they registered with the device key of a replaced or ended login. */
  staleKeyClosures: number;
  refusedConnections: number;
  refusedRegistrations: number;
  registerTimeouts: number;
  frameRateClosures: number;
  ignoredFrames: number;
  positionsWritten: number;
  positionsWaiting: number;
  positionsRefused: number;
}

/**
 * The dispatcher: one registered connection per login.
 *
 * A device key is issued with each login and only the key of the account's latest live login
 * registers. The key of an earlier login is answered 409, as a displaced phone is, and the key of
 * an ended session 403; either socket is then closed, so the phone the user logged in on before
 * reconnects, asks again and waits, without ever spending the live login's frame allowance.
 *
 * Who holds a login when two connections register it with the same key: the phone the user
 * most recently opened takes over, and the connection it displaces is told 409 at once. A
 * displaced phone keeps repeating its registration every few seconds and keeps getting 409 for
 * as long as the new holder is connected, so the two phones never take the login from each
 * other in turn. It gets the login back when the holder goes away, or when the user logs in on
 * it again. A registration from the holder's own device (same non-empty `sn`) on a new
 * connection is a reconnect after a dropped link: it takes over silently and the stale
 * connection is closed.
 */
export class Dispatcher {
  private readonly connections = new Map<string, Connection>();
  /**
   * Sockets that have not shown a valid device key yet, oldest first: when the dispatcher is
   * full these make room for a new socket, so that a phone with a live login always gets in.
   */
  private readonly unproven = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly holders = new Map<string, Connection>();
  /** Per login, the device identifiers that lost it to another device. */
  private readonly displacedDevices = new Map<string, Set<string>>();
  private readonly heartbeat: NodeJS.Timeout;
  private beatTimer: NodeJS.Immediate | undefined;
  private readonly quiet: RateLimitedLog;
  private readonly positions: PositionWriter;
  private readonly stopListening: () => void;
  /**
   * Frames per login, across its connections: a phone sends one report per interval, so a client
   * holding a device key cannot multiply its allowance by reconnecting over and over.
   */
  private readonly accountAllowance = new Map<number, { tokens: number; refilledAt: number }>();
  /** New sockets per client address: closing a flooding socket is no use if it comes straight back. */
  private readonly connectAllowance = new Map<string, { tokens: number; refilledAt: number }>();
  private readonly counters = {
    refusedUpgrades: 0,
    shedConnections: 0,
    staleKeyClosures: 0,
    refusedConnections: 0,
    refusedRegistrations: 0,
    registerTimeouts: 0,
    frameRateClosures: 0,
    ignoredFrames: 0,
  };

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
    private readonly config: () => DispatcherConfig,
    private readonly limits: DispatcherLimits,
    private readonly lock: StoreLock,
  ) {
    this.quiet = new RateLimitedLog(log, limits.logLinesPerSecond);
    this.positions = new PositionWriter(store, lock, limits.positionBacklog, log);
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
    this.stopListening = store.onSessionsRevoked((personId) => {
      for (const c of this.connections.values()) if (c.personId === personId) this.revalidate(c);
    });
  }

  /**
   * Whether a socket from this address may open now; asked before the upgrade, where a refusal
   * is cheap. Each admission spends one of the address's new-socket allowance.
   */
  admits(remote: string): boolean {
    if (this.allowsUpgrade(remote)) return true;
    this.counters.refusedUpgrades++;
    // A client can repeat a refused upgrade as fast as it likes: counted, and logged a few times a second.
    this.quiet.info('refused-upgrade', { remoteAddress: remote, refusedUpgrades: this.counters.refusedUpgrades }, 'dispatcher refused socket upgrades');
    return false;
  }

  private allowsUpgrade(remote: string): boolean {
    const address = clientAddressKey(remote);
    if (!this.hasRoom(remote)) return false;
    const now = Date.now();
    let a = this.connectAllowance.get(address);
    if (!a) {
      if (this.connectAllowance.size >= 10_000) this.pruneConnectAllowance(now);
      this.connectAllowance.set(address, (a = { tokens: this.limits.connectBurst, refilledAt: now }));
    }
    a.tokens = Math.min(this.limits.connectBurst, a.tokens + ((now - a.refilledAt) * this.limits.connectRate) / 1000);
    a.refilledAt = now;
    if (a.tokens < 1) return false;
    a.tokens -= 1;
    return true;
  }

  /** Forgets addresses whose allowance has filled up again, so the table stays small. */
  private pruneConnectAllowance(now: number): void {
    for (const [address, a] of this.connectAllowance) {
      if (a.tokens + ((now - a.refilledAt) * this.limits.connectRate) / 1000 >= this.limits.connectBurst) this.connectAllowance.delete(address);
    }
  }

  /**
   * The caps, without spending. The address's own cap always holds; a full dispatcher still has
   * room while some socket can be shed for the new one.
   */
  private hasRoom(remote: string): boolean {
    if ((this.perAddress.get(clientAddressKey(remote)) ?? 0) >= this.limits.perAddress) return false;
    return this.connections.size < this.limits.total || this.sheddable() !== undefined;
  }

  /**
   * The socket to close for a newcomer when the dispatcher is full: the oldest one without a
   * valid device key, else the oldest one that holds no login (displaced by another phone of
   * the same login). A connection that holds a login is never shed.
   */
  private sheddable(): Connection | undefined {
    for (const c of this.unproven) if (!c.closing) return c;
    // Full of login holders: answered without a walk over every connection, however often asked.
    if (this.connections.size - this.unproven.size <= this.holders.size) return undefined;
    for (const c of this.connections.values()) if (!c.closing && !c.registered) return c;
    return undefined;
  }

  /** Closes sockets until there is room for one more; false when only login holders are left. */
  private makeRoom(): boolean {
    while (this.connections.size >= this.limits.total) {
      const victim = this.sheddable();
      if (!victim) return false;
      this.counters.shedConnections++;
      this.quiet.info('shed-connection', { conn: victim.id, remoteAddress: victim.remote }, 'dispatcher closed sockets to make room for new ones');
      this.shut(victim, CLOSE_SHED, 'dispatcher full');
      // Counted out now: its close may take a while, and the newcomer needs the place at once.
      this.onClose(victim);
    }
    return true;
  }

  accept(ws: WebSocket, remote: string): void {
    if (!this.hasRoom(remote) || !this.makeRoom()) {
      this.counters.refusedConnections++;
      this.quiet.info('refused-connection', { remoteAddress: remote }, 'dispatcher refused connections: too many');
      ws.close(CLOSE_TRY_LATER, 'too many connections');
      const t = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
      t.unref();
      return;
    }
    const address = clientAddressKey(remote);
    const conn: Connection = {
      id: randomBytes(8).toString('hex'),
      ws,
      remote,
      address,
      alive: true,
      registered: false,
      credentialed: false,
      superseded: false,
      sn: '',
      tokens: Math.min(this.limits.unregisteredBurst, this.limits.frameBurst),
      refilledAt: Date.now(),
      closing: false,
    };
    this.connections.set(conn.id, conn);
    this.unproven.add(conn);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    conn.registerTimer = setTimeout(() => {
      if (conn.credentialed) return;
      this.counters.registerTimeouts++;
      this.quiet.info('register-timeout', { conn: conn.id }, 'dispatcher closed connections that did not register');
      this.shut(conn, CLOSE_REGISTER_TIMEOUT, 'no registration');
    }, this.limits.registerMs);
    conn.registerTimer.unref();
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      try {
        this.onFrame(conn, raw, isBinary);
      } catch (err) {
        this.quiet.info('frame-failed', { conn: conn.id, err: (err as Error).message }, 'dispatcher frame failed');
      }
    });
    ws.on('close', () => this.onClose(conn));
    ws.on('error', (err) => this.quiet.info('socket-error', { conn: conn.id, err: err.message }, 'dispatcher connection error'));
  }

  /**
   * A login over HTTP issued a new device key: connections of the account's earlier logins are
   * told 409 now, and the device it was made on gets the next say over the dispatcher login.
   */
  loginIssued(account: string, sn: string): void {
    if (sn) {
      this.displacedDevices.get(account)?.delete(sn);
      for (const c of this.connections.values()) {
        if (c.pnum === account && c.sn === sn) c.displacedBy = undefined;
      }
    }
    for (const c of this.connections.values()) if (c.pnum === account) this.revalidate(c);
  }

  /** Sends a notice to the connection that holds the account; returns how many got it. */
  notify(account: string, title: string, comment: string): number {
    const holder = this.holders.get(account);
    if (!holder || !this.isLive(holder)) return 0;
    this.send(holder, { Method: METHOD_NOTICE, cseq: this.store.now(), reType: 'req', sec: true, data: JSON.stringify({ title, comment }) });
    return 1;
  }

  /** Live connections, for the operators. */
  live(): { connectionId: string; pnum: string | null; registered: boolean; displaced: boolean; remoteAddress: string }[] {
    return [...this.connections.values()].map((c) => ({
      connectionId: c.id,
      pnum: c.pnum ?? null,
      registered: c.registered,
      displaced: c.displacedBy !== undefined || c.superseded,
      remoteAddress: c.remote,
    }));
  }

  stats(): DispatcherStats {
    let registered = 0;
    for (const c of this.connections.values()) if (c.registered) registered++;
    return {
      connections: this.connections.size,
      registered,
      ...this.counters,
      positionsWritten: this.positions.written,
      positionsWaiting: this.positions.pending(),
      positionsRefused: this.positions.refused,
    };
  }

  isConnectionLive(id: string): boolean {
    const c = this.connections.get(id);
    return c !== undefined && this.isLive(c);
  }

  close(): void {
    clearInterval(this.heartbeat);
    if (this.beatTimer) clearImmediate(this.beatTimer);
    this.stopListening();
    for (const c of this.connections.values()) {
      if (c.registerTimer) clearTimeout(c.registerTimer);
      c.ws.terminate();
    }
    this.positions.close();
    this.connections.clear();
    this.unproven.clear();
    this.perAddress.clear();
    this.holders.clear();
  }

  /**
   * Pings every connection and checks its login again, a slice at a time: with ten thousand
   * phones, one pass in a single turn (a store lookup each) would stall every request for it.
   */
  private beat(): void {
    const all = [...this.connections.values()];
    const slice = (from: number) => {
      for (const c of all.slice(from, from + BEAT_SLICE)) if (this.connections.has(c.id)) this.beatOne(c);
      if (from + BEAT_SLICE < all.length) this.beatTimer = setImmediate(() => slice(from + BEAT_SLICE));
      else this.beatTimer = undefined;
    };
    if (this.beatTimer) return;
    slice(0);
  }

  private beatOne(c: Connection): void {
    if (!c.alive) {
      c.ws.terminate();
      return;
    }
    c.alive = false;
    try {
      c.ws.ping();
    } catch {
      c.ws.terminate();
      return;
    }
    // Sessions also end by age; their connections must not go on reporting.
    this.revalidate(c);
  }

  private isLive(c: Connection): boolean {
    return this.connections.has(c.id) && !c.closing && c.ws.readyState === c.ws.OPEN;
  }

  private shut(conn: Connection, code: number, reason: string): void {
    if (conn.closing) return;
    conn.closing = true;
    this.release(conn);
    try {
      conn.ws.close(code, reason);
      // Whatever the client still sends is not read: TCP makes it wait instead of the server.
      conn.ws.pause();
    } catch {
      conn.ws.terminate();
    }
    const t = setTimeout(() => conn.ws.terminate(), CLOSE_GRACE_MS);
    t.unref();
  }

  private onClose(conn: Connection): void {
    if (!this.connections.delete(conn.id)) return;
    this.unproven.delete(conn);
    if (conn.registerTimer) clearTimeout(conn.registerTimer);
    const n = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (n > 0) this.perAddress.set(conn.address, n);
    else this.perAddress.delete(conn.address);
    if (conn.pnum && this.holders.get(conn.pnum) === conn) this.holders.delete(conn.pnum);
    if (conn.credentialed) this.bookkeeping(() => this.store.closeRegistration(conn.id));
  }

  /**
   * Takes a frame from the connection's allowance and, once it has shown a device key, from its
   * login's; a connection over either rate is closed.
   */
  private spend(conn: Connection, onlyAccount = false): boolean {
    const now = Date.now();
    const take = (a: { tokens: number; refilledAt: number }, rate: number, burst: number) => {
      a.tokens = Math.min(burst, a.tokens + ((now - a.refilledAt) * rate) / 1000);
      a.refilledAt = now;
      if (a.tokens < 1) return false;
      a.tokens -= 1;
      return true;
    };
    const burst = conn.credentialed ? this.limits.frameBurst : Math.min(this.limits.unregisteredBurst, this.limits.frameBurst);
    let ok = onlyAccount || take(conn, this.limits.frameRate, burst);
    if (ok && conn.personId !== undefined) {
      let a = this.accountAllowance.get(conn.personId);
      if (!a) this.accountAllowance.set(conn.personId, (a = { tokens: this.limits.accountFrameBurst, refilledAt: now }));
      ok = take(a, this.limits.accountFrameRate, this.limits.accountFrameBurst);
    }
    if (ok) return true;
    this.counters.frameRateClosures++;
    this.quiet.info('frame-rate', { conn: conn.id, remoteAddress: conn.remote }, 'dispatcher closed connections sending too many frames');
    this.shut(conn, CLOSE_POLICY, 'too many frames');
    return false;
  }

  private onFrame(conn: Connection, raw: RawData, isBinary: boolean): void {
    if (conn.closing || !this.spend(conn)) return;
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw instanceof ArrayBuffer ? raw.byteLength : raw.length;
    if (isBinary) {
      this.ignored(conn, size, 'binary');
      return;
    }
    const env = parseEnvelope(raw.toString());
    if (!env) {
      this.ignored(conn, size, 'not an envelope');
      return;
    }
    switch (env.Method) {
      case METHOD_REGISTER:
        this.onRegister(conn, env);
        return;
      case METHOD_LOCATION:
        this.onLocation(conn, env);
        return;
      default:
        this.ignored(conn, size, `method ${env.Method}`);
    }
  }

  private ignored(conn: Connection, size: number, what: string): void {
    this.counters.ignoredFrames++;
    // Frame contents may carry positions and device keys, so only the size is logged.
    this.quiet.info('ignored-frame', { conn: conn.id, size, what }, 'dispatcher ignored frames');
  }

  private reply161(conn: Connection, cseq: number, status: number): void {
    this.send(conn, { Method: METHOD_REGISTER, cseq, reType: 'resp', sec: true, data: { status } });
  }

  private onRegister(conn: Connection, env: Envelope): void {
    const rec = asRecord(env.data);
    const pnum = rec ? normaliseAccount(rec.pnum) : undefined;
    const dkey = rec ? asText(rec.dkey, 128) : undefined;
    const sn = rec && rec.sn !== undefined && rec.sn !== null ? asText(rec.sn, 128) ?? '' : '';
    const person = pnum ? this.store.personByAccount(pnum) : undefined;
    // The device key proves that the phone logged in as this account; without it anyone could
    // take a guard's presence over by his account name alone.
    const keyStatus = person && dkey ? this.store.deviceKeyStatus(person.id, dkey) : 'invalid';

    if (conn.pnum && conn.pnum !== pnum) this.release(conn);
    if (person && pnum && dkey && (keyStatus === 'superseded' || keyStatus === 'ended')) {
      this.refuseStaleKey(conn, env.cseq, keyStatus);
      return;
    }
    if (keyStatus !== 'current' || !person || !pnum || !dkey) {
      // Refused registrations are not stored: a client without any credential could fill the disk.
      this.release(conn);
      conn.pnum = undefined;
      conn.personId = undefined;
      conn.dkey = undefined;
      this.counters.refusedRegistrations++;
      this.quiet.info('refused-registration', { conn: conn.id, remoteAddress: conn.remote }, 'dispatcher refused registrations');
      this.reply161(conn, env.cseq, STATUS_REJECTED);
      return;
    }

    const newLogin = conn.personId !== person.id;
    // A valid key earns the socket its full allowance at once.
    if (!conn.credentialed) conn.tokens = Math.max(conn.tokens, this.limits.frameBurst - 1);
    conn.credentialed = true;
    if (conn.registerTimer) clearTimeout(conn.registerTimer);
    conn.sn = sn;
    conn.pnum = pnum;
    conn.personId = person.id;
    conn.dkey = dkey;
    this.unproven.delete(conn);
    if (newLogin && !this.spend(conn, true)) return;
    const wasHolder = conn.registered;
    conn.superseded = false;
    const status = this.claim(conn, pnum, sn);
    const fingerprint = deviceKeyFingerprint(dkey);
    this.bookkeeping(() =>
      this.store.saveRegistration({
        connectionId: conn.id,
        personId: person.id,
        pnum,
        dkey: fingerprint,
        sn,
        customer: (rec && asText(rec.customer, 64)) ?? '',
        devVersion: (rec && asText(rec.dev_version, 64)) ?? '',
        deviceType: rec ? asInt(rec.device_type) ?? null : null,
        platformId: (rec && asText(rec.platform_id, 128)) ?? '',
        srvConfig: rec ? asInt(rec.srv_config) ?? null : null,
        status,
        remoteAddress: conn.remote,
        receivedAt: this.store.now(),
        record: recordText(rec, fingerprint),
      }),
    );
    if (status === STATUS_OK && !wasHolder) this.log.info({ conn: conn.id, personId: person.id }, 'dispatcher registration');
    this.reply161(conn, env.cseq, status);
    if (status === STATUS_OK) this.sendConfig(conn);
  }

  /**
   * The key of a login that a later one replaced (409, as the phones expect) or that ended
   * (403): answered once and the socket closed. Whoever still sends it is not the live phone,
   * so nothing of it is charged to the live login's allowance, and it cannot keep a socket.
   */
  private refuseStaleKey(conn: Connection, cseq: number, status: 'superseded' | 'ended'): void {
    const personId = conn.personId;
    this.release(conn);
    conn.pnum = undefined;
    conn.personId = undefined;
    conn.dkey = undefined;
    conn.superseded = status === 'superseded';
    this.counters.staleKeyClosures++;
    this.quiet.info('stale-key', { conn: conn.id, personId, remoteAddress: conn.remote, status }, 'dispatcher closed sockets registering with an old device key');
    this.reply161(conn, cseq, status === 'superseded' ? STATUS_CONFLICT : STATUS_REJECTED);
    this.shut(conn, status === 'superseded' ? CLOSE_LOGIN_REPLACED : CLOSE_LOGIN_ENDED, status === 'superseded' ? 'login replaced' : 'login ended');
  }

  /** A registered connection whose login ended or was replaced gives the login up. */
  private revalidate(conn: Connection): void {
    if (!conn.credentialed || conn.personId === undefined || !conn.dkey || conn.closing) return;
    const status = this.store.deviceKeyStatus(conn.personId, conn.dkey);
    if (status === 'current') return;
    this.release(conn);
    if (status === 'superseded') {
      conn.superseded = true;
      this.bookkeeping(() => this.store.setRegistrationStatus(conn.id, STATUS_CONFLICT));
      this.reply161(conn, this.store.now(), STATUS_CONFLICT);
      this.log.info({ conn: conn.id, personId: conn.personId }, 'dispatcher registration replaced by a later login');
      // The phone is told 409 and reconnects; this socket's key will never register again.
      this.shut(conn, CLOSE_LOGIN_REPLACED, 'login replaced');
    } else {
      this.log.info({ conn: conn.id, personId: conn.personId }, 'dispatcher registration ended with its session');
      this.shut(conn, CLOSE_LOGIN_ENDED, 'login ended');
    }
  }

  private claim(conn: Connection, pnum: string, sn: string): number {
    const holder = this.holders.get(pnum);
    if (holder && holder !== conn && this.isLive(holder)) {
      const sameDevice = sn !== '' && holder.sn === sn;
      if (sameDevice) {
        this.release(holder);
        this.shut(holder, CLOSE_REPLACED, 'replaced by a new connection of the same device');
      } else if (conn.displacedBy === holder.id || (sn !== '' && this.displacedDevices.get(pnum)?.has(sn))) {
        conn.registered = false;
        conn.displacedBy = holder.id;
        return STATUS_CONFLICT;
      } else {
        this.release(holder);
        holder.displacedBy = conn.id;
        if (holder.sn) {
          let set = this.displacedDevices.get(pnum);
          if (!set) this.displacedDevices.set(pnum, (set = new Set()));
          set.add(holder.sn);
        }
        this.bookkeeping(() => this.store.setRegistrationStatus(holder.id, STATUS_CONFLICT));
        this.reply161(holder, this.store.now(), STATUS_CONFLICT);
        this.log.info({ conn: holder.id, by: conn.id }, 'dispatcher registration taken over');
      }
    }
    conn.registered = true;
    conn.displacedBy = undefined;
    if (sn) this.displacedDevices.get(pnum)?.delete(sn);
    this.holders.set(pnum, conn);
    return STATUS_OK;
  }

  private release(holder: Connection): void {
    holder.registered = false;
    if (holder.pnum && this.holders.get(holder.pnum) === holder) this.holders.delete(holder.pnum);
  }

  /** The operators' registration list is bookkeeping: a locked store must not change the phones' answers. */
  private bookkeeping(write: () => void): void {
    if (this.lock.busy) return;
    try {
      write();
    } catch (err) {
      if (!isBusyError(err)) throw err;
      this.lock.noteBusy();
    }
  }

  private sendConfig(conn: Connection): void {
    const cfg = this.config();
    const data = JSON.stringify({
      platform_id: this.store.platformId(),
      web_param: { location_collect_interval: cfg.locationCollectInterval, location_interval: cfg.locationInterval },
    });
    this.send(conn, { Method: METHOD_CONFIG, cseq: this.store.now(), reType: 'req', sec: true, data });
  }

  private onLocation(conn: Connection, env: Envelope): void {
    const ack = (status: number) =>
      this.send(conn, { Method: METHOD_LOCATION, cseq: env.cseq, reType: 'resp', sec: true, data: { status } });
    if (!conn.registered || conn.personId === undefined || !conn.pnum) {
      ack(conn.displacedBy || conn.superseded ? STATUS_CONFLICT : STATUS_NOT_REGISTERED);
      return;
    }
    const rec = asRecord(env.data);
    const locations = rec && Array.isArray(rec.locations) ? rec.locations : undefined;
    // A report speaks for the login its connection registered, never for another one.
    if (!rec || normaliseAccount(rec.pnum) !== conn.pnum || !locations || locations.length === 0 || locations.length > MAX_LOCATIONS_PER_REPORT) {
      ack(STATUS_REJECTED);
      return;
    }
    const now = this.store.now();
    const rows: PositionRecord[] = [];
    for (const item of locations) {
      const loc = asRecord(item);
      const la = loc ? asNumber(loc.la) : undefined;
      const lon = loc ? asNumber(loc.lon) : undefined;
      if (!loc || la === undefined || lon === undefined || !validLatLon(la, lon) || (la === 0 && lon === 0)) continue;
      rows.push({
        registrationConnectionId: conn.id,
        personId: conn.personId,
        pnum: conn.pnum,
        sn: conn.sn,
        lat: la,
        lon,
        dir: asNumber(loc.dir) ?? null,
        radius: asNumber(loc.radius) ?? null,
        colTime: asInt(loc.col_time) ?? null,
        gpsTime: asText(loc.gps_time, 32) ?? '',
        receivedAt: now,
      });
    }
    if (rows.length === 0) {
      ack(STATUS_REJECTED);
      return;
    }
    if (!this.positions.submit(rows, (stored) => ack(stored ? STATUS_OK : STATUS_UNAVAILABLE))) ack(STATUS_UNAVAILABLE);
  }

  private send(conn: Connection, message: Record<string, unknown>): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(JSON.stringify(message));
  }
}

function parseEnvelope(text: string): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  const obj = asRecord(value);
  if (!obj) return undefined;
  const method = asInt(obj.Method);
  if (method === undefined) return undefined;
  return { Method: method, cseq: asInt(obj.cseq) ?? Date.now(), data: obj.data };
}

/** The phones send `data` as a JSON text; an object is taken as well. */
function asRecord(value: unknown): Record<string, unknown> | undefined {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v) as unknown;
    } catch {
      return undefined;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** The registration as the operators see it: the device key only by its fingerprint, the size bounded. */
function recordText(rec: Record<string, unknown> | undefined, fingerprint: string): string {
  const text = JSON.stringify(rec ? { ...rec, dkey: fingerprint } : null);
  return text.length <= MAX_RECORD_CHARS ? text : JSON.stringify({ truncated: true, size: text.length });
}
