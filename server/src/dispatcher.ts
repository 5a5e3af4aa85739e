import { randomBytes } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import type { RawData, WebSocket } from 'ws';
import { normaliseAccount } from './account';
import { Allowances, spendToken } from './allowance';
import { asInt, asNumber, asText } from './codec';
import { isBusyError } from './db';
import { validLatLon } from './geo';
import { RateLimitedLog, type Log } from './logLimiter';
import { PositionWriter, type PositionSink } from './positionWriter';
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
/** Also the close of a socket shed to make room: the phones treat every close alike and dial again later. */
export const CLOSE_TRY_LATER = 1013;
export const CLOSE_REPLACED = 4000;
export const CLOSE_REGISTER_TIMEOUT = 4001;
export const CLOSE_LOGIN_ENDED = 4003;
export const CLOSE_LOGIN_REPLACED = 4004;

/** Connections pinged and checked per turn of the event loop. */
const BEAT_SLICE = 200;
const MAX_LOCATIONS_PER_REPORT = 20;
/** A peer that does not answer a close frame is cut off after this long. */
const CLOSE_GRACE_MS = 500;
/** A registration record kept for the operators is cut to this size. */
const MAX_RECORD_CHARS = 2000;
/** Devices remembered per login as displaced by another phone; the oldest is forgotten first. */
const MAX_DISPLACED_DEVICES = 16;
/** Beyond this share of a cap, a new socket gets the short register deadline. */
const NEARLY_FULL = 3 / 4;

export interface DispatcherConfig {
  locationCollectInterval: number;
  locationInterval: number;
}

const DEFAULT_LOCATION_INTERVAL = 30;

/** The sampling intervals told to the phones (Method 163), as the operators last stored them. */
export function dispatcherConfigOf(store: Store): DispatcherConfig {
  const collect = Number(store.getSetting('location_collect_interval') ?? DEFAULT_LOCATION_INTERVAL);
  const upload = Number(store.getSetting('location_interval') ?? collect);
  return { locationCollectInterval: collect, locationInterval: upload };
}

export interface DispatcherLimits {
  registerMs: number;
  /** The register deadline of a socket that opens while its address or the dispatcher is nearly full. */
  busyRegisterMs: number;
  /** A socket this young is not shed for a newcomer: a phone sends its registration at once. */
  handshakeGraceMs: number;
  /** A socket that registered with the key of a replaced or ended login stays open this long before it is closed. */
  staleKeyHoldMs: number;
  heartbeatMs: number;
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

/**
 * How readily a socket that holds no login is closed for a newcomer, first to last: one that
 * showed bad intent (a refused or stale registration, ignored frames), one still in its handshake,
 * one that a phone of its own login displaced. A socket that holds a login is in none.
 */
type Tier = 'suspect' | 'handshake' | 'displaced';
type Tiers = Record<Tier, Set<Connection>>;

const newTiers = (): Tiers => ({ suspect: new Set(), handshake: new Set(), displaced: new Set() });

interface AddressState {
  sockets: number;
  /** Upgrades admitted whose socket has not opened yet. */
  reserved: number;
  tiers: Tiers;
}

/** The raw socket of an upgrade, known from admission until the WebSocket opens on it. */
export type UpgradeSocket = Pick<EventEmitter, 'once'>;

interface Connection {
  id: string;
  ws: WebSocket;
  remote: string;
  address: string;
  openedAt: number;
  alive: boolean;
  registered: boolean;
  /** Sent a registration with the device key of the account's live login. */
  credentialed: boolean;
  /** Its device key belongs to a login that a later login of the account replaced. */
  superseded: boolean;
  /** Showed bad intent: shed before sockets still in their handshake. */
  suspect: boolean;
  /** The close code at the end of the hold after a stale key; set while the socket is held. */
  holdClose?: number;
  tier?: Tier;
  pnum?: string;
  personId?: number;
  dkey?: string;
  sn: string;
  /** The connection that took this one's login over; set while that one holds it. */
  displacedBy?: string;
  tokens: number;
  refilledAt: number;
  /** The register deadline, or the end of a stale key's hold. */
  deadline?: NodeJS.Timeout;
  closing: boolean;
}

type Envelope = { Method: number; cseq: number; data: unknown };

export interface DispatcherStats {
  connections: number;
  registered: number;
  /** Upgrades refused before the socket opened (an address or the whole dispatcher full, an address reconnecting too fast). */
  refusedUpgrades: number;
  /** Sockets closed to make room for a new one while their address or the dispatcher was full. */
  shedConnections: number;
  /** Registrations with the device key of a replaced or ended login; their sockets are held a while, then closed. */
  staleKeyClosures: number;
  refusedConnections: number;
  refusedRegistrations: number;
  registerTimeouts: number;
  frameRateClosures: number;
  ignoredFrames: number;
  /** Devices remembered as displaced, over all logins. */
  displacedDevices: number;
  positionsWritten: number;
  positionsWaiting: number;
  positionsRefused: number;
  /** When the dispatcher runs in a process of its own: that process, as the HTTP process sees it. */
  process?: DispatcherProcessStats;
}

export interface DispatcherProcessStats {
  pid: number | null;
  /** Times it was started again after it ended on its own. */
  restarts: number;
  /** Its own event-loop delay since the operators last asked. */
  eventLoopDelayMs: { p50: number; p99: number; max: number } | null;
  /** The socket fault in force there, as it last told (null: none, or not told yet). */
  fault: string | null;
  /** Of `refusedUpgrades`, those the HTTP process answered itself, before any hand-over. */
  refusedBeforeHandOver: number;
}

/** A dispatcher connection as the operators see it. */
export interface LiveConnection {
  connectionId: string;
  pnum: string | null;
  registered: boolean;
  displaced: boolean;
  remoteAddress: string;
}

/**
 * What the HTTP side asks of the dispatcher, wherever its sockets are: in this process (tests,
 * an in-memory store) or in a process of its own (dispatcherProcess.ts), where the answers of
 * `live` and `stats` are as fresh as the last `refresh`.
 */
export interface DispatcherPort {
  /** A login over HTTP issued a new device key for the account, on the device `sn`. */
  loginIssued(account: string, sn: string): void;
  /** Sends a notice to the connection holding the account; how many got it (0 or 1). */
  notify(account: string, title: string, comment: string): number;
  /** Whether the account holds the dispatcher login on a live connection. */
  holds(account: string): boolean;
  /** Brings `live`, `stats` and `isConnectionLive` up to date. */
  refresh(): Promise<void>;
  live(): LiveConnection[];
  stats(): DispatcherStats;
  isConnectionLive(id: string): boolean;
  close(): void | Promise<void>;
}

export interface DispatcherHooks {
  /** Accounts whose holder may have changed (taken, given up, its socket gone), some time after the change. */
  holdersChanged?: (accounts: string[]) => void;
  /** Where reports go to be stored; by default a writer on this thread's store. */
  positions?: PositionSink;
}

/**
 * The dispatcher: one registered connection per login.
 *
 * A device key is issued with each login and only the key of the account's latest live login
 * registers. The key of an earlier login is answered 409, as a displaced phone is, and the key of
 * an ended session 403. The socket is then held open for a while and closed after that: a phone
 * dials again after every close, so closing at once would have the phone the user logged in on
 * before loop through new sockets and spend the new-socket allowance of its address, which the
 * phones behind one company gateway share. While held, its frames count only against its own
 * small allowance, never the live login's, and it is among the first sockets shed.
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
export class Dispatcher implements DispatcherPort {
  private readonly connections = new Map<string, Connection>();
  /** Sockets that hold no login, by tier, each oldest first: the ones closed when a newcomer needs room. */
  private readonly tiers = newTiers();
  private readonly addresses = new Map<string, AddressState>();
  /** Admitted upgrades by their raw socket, until their WebSocket opens or the upgrade fails. */
  private readonly reservations = new Map<UpgradeSocket, string>();
  private reservedTotal = 0;
  private readonly holders = new Map<string, Connection>();
  /** Per login, the device identifiers that lost it to another device while its holder stays. */
  private readonly displacedDevices = new Map<string, Set<string>>();
  private readonly heartbeat: NodeJS.Timeout;
  private beatTimer: NodeJS.Immediate | undefined;
  private readonly quiet: RateLimitedLog;
  private readonly positions: PositionSink;
  private readonly stopListening: () => void;
  /**
   * Frames per login, across its connections: a phone sends one report per interval, so a client
   * holding a device key cannot multiply its allowance by reconnecting over and over.
   */
  private readonly accountAllowance = new Allowances<number>(Number.POSITIVE_INFINITY);
  /** New sockets per client address: closing a flooding socket is no use if it comes straight back. */
  private readonly connectAllowance = new Allowances<string>();
  /** Accounts whose holder changed since the hook was last told. */
  private readonly changedHolders = new Set<string>();
  private holdersTimer: NodeJS.Immediate | undefined;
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
    private readonly log: Log,
    private readonly config: () => DispatcherConfig,
    private readonly limits: DispatcherLimits,
    private readonly lock: StoreLock,
    private readonly hooks: DispatcherHooks = {},
  ) {
    // On the server's clock, as the login throttles are.
    this.quiet = new RateLimitedLog(log, limits.logLinesPerSecond, () => store.now());
    this.positions = hooks.positions ?? new PositionWriter(store, lock, limits.positionBacklog, log);
    this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs);
    this.heartbeat.unref();
    this.stopListening = store.onSessionsRevoked((personId) => this.sessionsRevoked(personId));
  }

  /** The sessions of a person ended (a password change, an operator's expiry): their sockets give the login up. */
  sessionsRevoked(personId: number): void {
    for (const c of this.connections.values()) if (c.personId === personId) this.revalidate(c);
  }

  /** Closes every socket at once (a socket fault set by an operator). */
  dropAll(): void {
    for (const c of this.connections.values()) c.ws.terminate();
  }

  /**
   * Whether a socket from this address may open now; asked before the upgrade, where a refusal
   * is cheap. An admission spends one of the address's new-socket allowance, makes room at once
   * (so that two upgrades in flight never count on the same socket to shed) and keeps the place
   * until the WebSocket opens on `upgrade` or `upgrade` closes.
   */
  admits(remote: string, upgrade: UpgradeSocket): boolean {
    if (this.allowsUpgrade(remote, upgrade)) return true;
    this.counters.refusedUpgrades++;
    // A client can repeat a refused upgrade as fast as it likes: counted, and logged a few times a second.
    this.quiet.info('refused-upgrade', { remoteAddress: remote, refusedUpgrades: this.counters.refusedUpgrades }, 'dispatcher refused socket upgrades');
    return false;
  }

  private allowsUpgrade(remote: string, upgrade: UpgradeSocket): boolean {
    const address = clientAddressKey(remote);
    const now = Date.now();
    if (this.reservations.has(upgrade) || !this.hasRoom(address, now)) return false;
    if (!this.connectAllowance.spend(address, now, this.limits.connectRate, this.limits.connectBurst)) return false;
    if (!this.makeRoom(address, now)) return false;
    const at = this.addressState(address);
    at.reserved++;
    this.reservedTotal++;
    this.reservations.set(upgrade, address);
    upgrade.once('close', () => this.unreserve(upgrade));
    return true;
  }

  private unreserve(upgrade: UpgradeSocket): boolean {
    const address = this.reservations.get(upgrade);
    if (address === undefined) return false;
    this.reservations.delete(upgrade);
    this.reservedTotal--;
    const at = this.addresses.get(address);
    if (at) {
      at.reserved--;
      this.forgetAddressIfEmpty(address, at);
    }
    return true;
  }

  private addressState(address: string): AddressState {
    let at = this.addresses.get(address);
    if (!at) this.addresses.set(address, (at = { sockets: 0, reserved: 0, tiers: newTiers() }));
    return at;
  }

  private forgetAddressIfEmpty(address: string, at: AddressState): void {
    if (at.sockets <= 0 && at.reserved <= 0) this.addresses.delete(address);
  }

  private addressTaken(address: string): number {
    const at = this.addresses.get(address);
    return at ? at.sockets + at.reserved : 0;
  }

  private totalTaken(): number {
    return this.connections.size + this.reservedTotal;
  }

  /**
   * The caps, without closing anything: each holds, but a full address or dispatcher still has
   * room while one of its sockets can be shed for the newcomer.
   */
  private hasRoom(address: string, now: number): boolean {
    if (this.addressTaken(address) >= this.limits.perAddress) {
      const at = this.addresses.get(address);
      // Shedding one of the address's own sockets frees a place in the total as well.
      return at !== undefined && this.victim(at.tiers, now) !== undefined;
    }
    return this.totalTaken() < this.limits.total || this.victim(this.tiers, now) !== undefined;
  }

  /**
   * The socket to close for a newcomer: the oldest that showed bad intent, else the oldest still
   * in its handshake unless that one has only just opened (a phone registers at once; it gets a
   * short deadline instead when the dispatcher is busy), else the oldest displaced by another
   * phone of its login. A socket that holds a login is never shed.
   */
  private victim(tiers: Tiers, now: number): Connection | undefined {
    const suspect = first(tiers.suspect);
    if (suspect) return suspect;
    // Oldest first: when the first one is too young, so are the others.
    const handshake = first(tiers.handshake);
    if (handshake && now - handshake.openedAt >= this.limits.handshakeGraceMs) return handshake;
    return first(tiers.displaced);
  }

  /** Closes sockets until the address and the dispatcher have a place for one more; false when none can go. */
  private makeRoom(address: string, now: number): boolean {
    while (this.addressTaken(address) >= this.limits.perAddress) {
      const at = this.addresses.get(address);
      const victim = at && this.victim(at.tiers, now);
      if (!victim) return false;
      this.shed(victim);
    }
    while (this.totalTaken() >= this.limits.total) {
      const victim = this.victim(this.tiers, now);
      if (!victim) return false;
      this.shed(victim);
    }
    return true;
  }

  private shed(victim: Connection): void {
    this.counters.shedConnections++;
    this.quiet.info('shed-connection', { conn: victim.id, remoteAddress: victim.remote }, 'dispatcher closed sockets to make room for new ones');
    this.shut(victim, CLOSE_TRY_LATER, 'dispatcher full');
    // Counted out now: its close may take a while, and the newcomer needs the place at once.
    this.onClose(victim);
  }

  accept(ws: WebSocket, remote: string, upgrade?: UpgradeSocket): void {
    const address = clientAddressKey(remote);
    const now = Date.now();
    // An upgrade that was admitted has its place; any other socket has to find one now.
    const admitted = upgrade !== undefined && this.unreserve(upgrade);
    if (!admitted && (!this.hasRoom(address, now) || !this.makeRoom(address, now))) {
      this.counters.refusedConnections++;
      this.quiet.info('refused-connection', { remoteAddress: remote }, 'dispatcher refused connections: too many');
      ws.close(CLOSE_TRY_LATER, 'too many connections');
      const t = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
      t.unref();
      return;
    }
    const conn: Connection = {
      id: randomBytes(8).toString('hex'),
      ws,
      remote,
      address,
      openedAt: now,
      alive: true,
      registered: false,
      credentialed: false,
      superseded: false,
      suspect: false,
      sn: '',
      tokens: Math.min(this.limits.unregisteredBurst, this.limits.frameBurst),
      refilledAt: now,
      closing: false,
    };
    this.connections.set(conn.id, conn);
    this.addressState(address).sockets++;
    this.retier(conn);
    this.startRegisterDeadline(conn);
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
   * The time a socket without a valid device key is given. Near a cap it is short: a phone
   * registers at once, and a socket that does not should give its place up soon rather than
   * have a newcomer push out one that has only just opened.
   */
  private startRegisterDeadline(conn: Connection): void {
    const busy =
      this.addressTaken(conn.address) > this.limits.perAddress * NEARLY_FULL || this.totalTaken() > this.limits.total * NEARLY_FULL;
    this.setDeadline(conn, busy ? Math.min(this.limits.registerMs, this.limits.busyRegisterMs) : this.limits.registerMs, () => {
      if (conn.credentialed) return;
      this.counters.registerTimeouts++;
      this.quiet.info('register-timeout', { conn: conn.id }, 'dispatcher closed connections that did not register');
      this.shut(conn, CLOSE_REGISTER_TIMEOUT, 'no registration');
    });
  }

  private setDeadline(conn: Connection, ms: number, onExpiry: () => void): void {
    this.clearDeadline(conn);
    conn.deadline = setTimeout(onExpiry, ms);
    conn.deadline.unref();
  }

  private clearDeadline(conn: Connection): void {
    if (conn.deadline) clearTimeout(conn.deadline);
    conn.deadline = undefined;
  }

  /** Files the connection under the tier its state gives, in the dispatcher's and its address's sets. */
  private retier(conn: Connection): void {
    const tier: Tier | undefined =
      conn.closing || conn.registered ? undefined : conn.suspect ? 'suspect' : conn.credentialed ? 'displaced' : 'handshake';
    if (tier === conn.tier) return;
    const at = this.addresses.get(conn.address);
    if (conn.tier) {
      this.tiers[conn.tier].delete(conn);
      at?.tiers[conn.tier].delete(conn);
    }
    conn.tier = tier;
    if (tier) {
      this.tiers[tier].add(conn);
      at?.tiers[tier].add(conn);
    }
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

  /** The devices of the account that a phone of its own displaced and that stay refused while it holds the login. */
  displacedOf(account: string): string[] {
    return [...(this.displacedDevices.get(account) ?? [])];
  }

  /**
   * What an earlier dispatcher remembered as displaced (a process started again after a crash):
   * the phones dial in again in any order, and a displaced one that comes back after the holder
   * must not take the login from it (one that comes first has it until the holder is back).
   */
  inheritDisplaced(entries: [string, string[]][]): void {
    for (const [account, devices] of entries) for (const sn of devices) if (sn) this.rememberDisplaced(account, sn);
  }

  holds(account: string): boolean {
    const holder = this.holders.get(account);
    return holder !== undefined && holder.registered && this.isLive(holder);
  }

  /** Everything here is current already. */
  async refresh(): Promise<void> {}

  /** Live connections, for the operators. */
  live(): LiveConnection[] {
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
    let displacedDevices = 0;
    for (const set of this.displacedDevices.values()) displacedDevices += set.size;
    return {
      connections: this.connections.size,
      registered,
      ...this.counters,
      displacedDevices,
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
    this.beatTimer = undefined;
    if (this.holdersTimer) clearImmediate(this.holdersTimer);
    this.holdersTimer = undefined;
    this.changedHolders.clear();
    this.stopListening();
    for (const c of this.connections.values()) {
      this.clearDeadline(c);
      c.ws.terminate();
    }
    this.positions.close();
    this.connections.clear();
    for (const set of Object.values(this.tiers)) set.clear();
    this.addresses.clear();
    this.reservations.clear();
    this.reservedTotal = 0;
    this.holders.clear();
    this.displacedDevices.clear();
  }

  /**
   * Pings every connection and checks its login again, a slice at a time: with ten thousand
   * phones, one pass in a single turn (a store lookup each) would stall every request for it.
   * A check that fails is logged and the pass goes on: a pass that stopped half-way would leave
   * its timer set and no pass would ever start again.
   */
  private beat(): void {
    if (this.beatTimer) return;
    const all = [...this.connections.values()];
    const slice = (from: number) => {
      this.beatTimer = undefined;
      try {
        for (const c of all.slice(from, from + BEAT_SLICE)) {
          if (!this.connections.has(c.id)) continue;
          try {
            this.beatOne(c);
          } catch (err) {
            this.quiet.info('beat-failed', { conn: c.id, err: (err as Error).message }, 'dispatcher heartbeat checks failed');
          }
        }
      } finally {
        if (from + BEAT_SLICE < all.length) this.beatTimer = setImmediate(() => slice(from + BEAT_SLICE));
      }
    };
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
    this.clearDeadline(conn);
    this.release(conn);
    // A closing socket makes room for nobody: out of the tiers at once.
    this.retier(conn);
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
    conn.closing = true;
    this.clearDeadline(conn);
    this.release(conn);
    this.retier(conn);
    const at = this.addresses.get(conn.address);
    if (at) {
      at.sockets--;
      this.forgetAddressIfEmpty(conn.address, at);
    }
    if (conn.credentialed) this.bookkeeping(() => this.store.closeRegistration(conn.id));
  }

  /**
   * Takes a frame from the connection's allowance and, once it has shown a device key, from its
   * login's; a connection over either rate is closed.
   */
  private spend(conn: Connection, onlyAccount = false): boolean {
    const now = Date.now();
    const burst = conn.credentialed ? this.limits.frameBurst : Math.min(this.limits.unregisteredBurst, this.limits.frameBurst);
    let ok = onlyAccount || spendToken(conn, now, this.limits.frameRate, burst);
    if (ok && conn.personId !== undefined) {
      ok = this.accountAllowance.spend(conn.personId, now, this.limits.accountFrameRate, this.limits.accountFrameBurst);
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
    if (!conn.registered && !conn.suspect) {
      conn.suspect = true;
      this.retier(conn);
    }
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
      // A socket that had shown a valid key before starts over: a stranger's allowance and a
      // deadline to register again, or it could keep its place on a key it no longer shows.
      const wasCredentialed = conn.credentialed;
      this.demote(conn);
      conn.suspect = true;
      this.retier(conn);
      if (wasCredentialed && conn.holdClose === undefined) this.startRegisterDeadline(conn);
      // Refused registrations are not stored: a client without any credential could fill the disk.
      this.counters.refusedRegistrations++;
      this.quiet.info('refused-registration', { conn: conn.id, remoteAddress: conn.remote }, 'dispatcher refused registrations');
      this.reply161(conn, env.cseq, STATUS_REJECTED);
      return;
    }

    const newLogin = conn.personId !== person.id;
    // A valid key earns the socket its full allowance at once.
    if (!conn.credentialed) conn.tokens = Math.max(conn.tokens, this.limits.frameBurst - 1);
    conn.credentialed = true;
    conn.suspect = false;
    conn.holdClose = undefined;
    this.clearDeadline(conn);
    conn.sn = sn;
    conn.pnum = pnum;
    conn.personId = person.id;
    conn.dkey = dkey;
    this.retier(conn);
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
   * The socket gives up whatever login it showed: no allowance of that login, no registration,
   * a stranger's frame allowance.
   */
  private demote(conn: Connection): void {
    this.release(conn);
    if (conn.credentialed) this.bookkeeping(() => this.store.closeRegistration(conn.id));
    conn.credentialed = false;
    conn.pnum = undefined;
    conn.personId = undefined;
    conn.dkey = undefined;
    conn.displacedBy = undefined;
    conn.tokens = Math.min(conn.tokens, this.limits.unregisteredBurst, this.limits.frameBurst);
  }

  /**
   * The key of a login that a later one replaced (409, as the phones expect) or that ended
   * (403). Whoever still sends it is not the live phone: nothing of it is charged to the live
   * login's allowance and nothing of it is stored. The socket is held, then closed.
   */
  private refuseStaleKey(conn: Connection, cseq: number, status: 'superseded' | 'ended'): void {
    const personId = conn.personId;
    this.demote(conn);
    this.counters.staleKeyClosures++;
    this.quiet.info('stale-key', { conn: conn.id, personId, remoteAddress: conn.remote, status }, 'dispatcher held sockets registering with an old device key');
    this.reply161(conn, cseq, status === 'superseded' ? STATUS_CONFLICT : STATUS_REJECTED);
    this.hold(conn, status);
  }

  /**
   * Keeps a socket whose key is stale open for a while before closing it: the phone on the
   * other end dials again after every close, and at once would make it loop. Its deadline is
   * not extended by asking again.
   */
  private hold(conn: Connection, status: 'superseded' | 'ended'): void {
    conn.superseded = status === 'superseded';
    conn.suspect = true;
    this.retier(conn);
    if (conn.holdClose !== undefined) return;
    const code = status === 'superseded' ? CLOSE_LOGIN_REPLACED : CLOSE_LOGIN_ENDED;
    conn.holdClose = code;
    this.setDeadline(conn, this.limits.staleKeyHoldMs, () => this.shut(conn, code, status === 'superseded' ? 'login replaced' : 'login ended'));
  }

  /** A registered connection whose login ended or was replaced gives the login up. */
  private revalidate(conn: Connection): void {
    if (!conn.credentialed || conn.personId === undefined || !conn.dkey || conn.closing) return;
    const status = this.store.deviceKeyStatus(conn.personId, conn.dkey);
    if (status === 'current') return;
    const personId = conn.personId;
    if (status === 'superseded') {
      this.bookkeeping(() => this.store.setRegistrationStatus(conn.id, STATUS_CONFLICT));
      this.reply161(conn, this.store.now(), STATUS_CONFLICT);
      this.log.info({ conn: conn.id, personId }, 'dispatcher registration replaced by a later login');
    } else {
      this.log.info({ conn: conn.id, personId }, 'dispatcher registration ended with its session');
    }
    this.demote(conn);
    // The phone is told 409 (or nothing, for an ended login) and will ask again; this key will never register again.
    this.hold(conn, status === 'superseded' ? 'superseded' : 'ended');
  }

  private claim(conn: Connection, pnum: string, sn: string): number {
    let holder = this.holders.get(pnum);
    // A holder on another login's key may have been replaced by a login whose news has not
    // reached this process yet (the dispatcher in a process of its own hears of logins over
    // a channel): its key is checked now, as the news would have it checked.
    if (holder && holder !== conn && holder.dkey !== conn.dkey && this.isLive(holder)) {
      this.revalidate(holder);
      holder = this.holders.get(pnum);
    }
    if (holder && holder !== conn && this.isLive(holder)) {
      const sameDevice = sn !== '' && holder.sn === sn;
      if (sameDevice) {
        this.release(holder, false);
        this.shut(holder, CLOSE_REPLACED, 'replaced by a new connection of the same device');
      } else if (conn.displacedBy === holder.id || (sn !== '' && this.displacedDevices.get(pnum)?.has(sn))) {
        conn.registered = false;
        conn.displacedBy = holder.id;
        this.retier(conn);
        return STATUS_CONFLICT;
      } else {
        this.release(holder, false);
        holder.displacedBy = conn.id;
        if (holder.sn) this.rememberDisplaced(pnum, holder.sn);
        this.bookkeeping(() => this.store.setRegistrationStatus(holder.id, STATUS_CONFLICT));
        this.reply161(holder, this.store.now(), STATUS_CONFLICT);
        this.log.info({ conn: holder.id, by: conn.id }, 'dispatcher registration taken over');
      }
    }
    conn.registered = true;
    conn.displacedBy = undefined;
    if (sn) this.displacedDevices.get(pnum)?.delete(sn);
    this.holders.set(pnum, conn);
    this.holderChanged(pnum);
    this.retier(conn);
    return STATUS_OK;
  }

  /** Tells the hook, once per turn of the event loop, whose holder changed. */
  private holderChanged(account: string): void {
    if (!this.hooks.holdersChanged) return;
    this.changedHolders.add(account);
    this.holdersTimer ??= setImmediate(() => {
      this.holdersTimer = undefined;
      const accounts = [...this.changedHolders];
      this.changedHolders.clear();
      this.hooks.holdersChanged?.(accounts);
    });
  }

  private rememberDisplaced(pnum: string, sn: string): void {
    let set = this.displacedDevices.get(pnum);
    if (!set) this.displacedDevices.set(pnum, (set = new Set()));
    set.delete(sn);
    set.add(sn);
    // A login shown from ever more devices would otherwise grow the set without end.
    const oldest = set.size > MAX_DISPLACED_DEVICES ? first(set) : undefined;
    if (oldest !== undefined) set.delete(oldest);
  }

  /**
   * The connection stops holding its login. `gone`: the login has no holder after this (not
   * handed to another connection), so the devices it displaced may have the login back.
   */
  private release(conn: Connection, gone = true): void {
    conn.registered = false;
    if (conn.pnum && this.holders.get(conn.pnum) === conn) {
      this.holders.delete(conn.pnum);
      this.holderChanged(conn.pnum);
      if (gone) this.displacedDevices.delete(conn.pnum);
    }
    this.retier(conn);
  }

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

function first<T>(set: Set<T>): T | undefined {
  for (const v of set) return v;
  return undefined;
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
