import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { asInt, asNumber, asText } from './codec';
import { validLatLon } from './geo';
import type { Store } from './store';

export const METHOD_REGISTER = 161;
export const METHOD_CONFIG = 163;
export const METHOD_LOCATION = 164;
export const METHOD_NOTICE = 177;

export const STATUS_OK = 200;
export const STATUS_NOT_REGISTERED = 401;
export const STATUS_REJECTED = 403;
export const STATUS_CONFLICT = 409;

const HEARTBEAT_MS = 30_000;
const MAX_LOCATIONS_PER_REPORT = 20;

export interface DispatcherConfig {
  locationCollectInterval: number;
  locationInterval: number;
}

interface Connection {
  id: string;
  ws: WebSocket;
  remote: string;
  alive: boolean;
  registered: boolean;
  pnum?: string;
  personId?: number;
  sn: string;
  /** The connection that took this one's login over; set while that one holds it. */
  displacedBy?: string;
}

type Envelope = { Method: number; cseq: number; data: unknown };

/**
 * The dispatcher: one registered connection per login.
 *
 * Who holds a login when two connections register it: the phone the user most recently
 * opened takes over, and the connection it displaces is told 409 at once. A displaced phone
 * keeps repeating its registration every few seconds and keeps getting 409 for as long as the
 * new holder is connected, so the two phones never take the login from each other in turn.
 * It gets the login back when the holder goes away, or when the user logs in on it again.
 * A registration from the holder's own device (same non-empty `sn`) on a new connection is a
 * reconnect after a dropped link: it takes over silently and the stale connection is closed.
 */
export class Dispatcher {
  private readonly connections = new Map<string, Connection>();
  private readonly holders = new Map<string, Connection>();
  /** Per login, the device identifiers that lost it to another device. */
  private readonly displacedDevices = new Map<string, Set<string>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly store: Store,
    private readonly log: FastifyBaseLogger,
    private readonly config: () => DispatcherConfig,
  ) {
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  accept(ws: WebSocket, remote: string): void {
    const conn: Connection = { id: randomBytes(8).toString('hex'), ws, remote, alive: true, registered: false, sn: '' };
    this.connections.set(conn.id, conn);
    this.log.info({ conn: conn.id }, 'dispatcher connection opened');
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      try {
        this.onFrame(conn, raw, isBinary);
      } catch (err) {
        this.log.warn({ conn: conn.id, err: (err as Error).message }, 'dispatcher frame failed');
      }
    });
    ws.on('close', () => this.onClose(conn));
    ws.on('error', (err) => this.log.warn({ conn: conn.id, err: err.message }, 'dispatcher connection error'));
  }

  /** A login over HTTP on a device gives that device the next say over the dispatcher login. */
  deviceLoggedIn(account: string, sn: string): void {
    if (!sn) return;
    this.displacedDevices.get(account)?.delete(sn);
    for (const c of this.connections.values()) {
      if (c.pnum === account && c.sn === sn) c.displacedBy = undefined;
    }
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
      displaced: c.displacedBy !== undefined,
      remoteAddress: c.remote,
    }));
  }

  isConnectionLive(id: string): boolean {
    const c = this.connections.get(id);
    return c !== undefined && this.isLive(c);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.connections.values()) c.ws.terminate();
    this.connections.clear();
    this.holders.clear();
  }

  private beat(): void {
    for (const c of this.connections.values()) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      try {
        c.ws.ping();
      } catch {
        c.ws.terminate();
      }
    }
  }

  private isLive(c: Connection): boolean {
    return this.connections.has(c.id) && c.ws.readyState === c.ws.OPEN;
  }

  private onClose(conn: Connection): void {
    this.connections.delete(conn.id);
    if (conn.pnum && this.holders.get(conn.pnum) === conn) this.holders.delete(conn.pnum);
    if (conn.pnum) this.store.closeRegistration(conn.id);
    this.log.info({ conn: conn.id }, 'dispatcher connection closed');
  }

  private onFrame(conn: Connection, raw: RawData, isBinary: boolean): void {
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw instanceof ArrayBuffer ? raw.byteLength : raw.length;
    if (isBinary) {
      this.log.info({ conn: conn.id, size }, 'dispatcher ignored a binary frame');
      return;
    }
    const env = parseEnvelope(raw.toString());
    if (!env) {
      // Frame contents may carry positions and device keys, so only the size is logged.
      this.log.info({ conn: conn.id, size }, 'dispatcher ignored a frame that is not an envelope');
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
        this.log.info({ conn: conn.id, method: env.Method, size }, 'dispatcher ignored a frame of an unknown method');
    }
  }

  private reply161(conn: Connection, cseq: number, status: number): void {
    this.send(conn, { Method: METHOD_REGISTER, cseq, reType: 'resp', sec: true, data: { status } });
  }

  private onRegister(conn: Connection, env: Envelope): void {
    const rec = asRecord(env.data);
    const pnum = rec ? asText(rec.pnum, 64) : undefined;
    const dkey = rec ? asText(rec.dkey, 128) : undefined;
    const sn = rec && rec.sn !== undefined && rec.sn !== null ? asText(rec.sn, 128) ?? '' : '';
    const person = pnum ? this.store.personByAccount(pnum) : undefined;
    // The device key proves that the phone logged in as this account; without it anyone could
    // take a guard's presence over by his account name alone.
    const accepted = person !== undefined && dkey !== undefined && dkey === person.dkey;

    if (conn.registered && conn.pnum && conn.pnum !== pnum && this.holders.get(conn.pnum) === conn) {
      this.holders.delete(conn.pnum);
    }
    conn.sn = sn;
    conn.pnum = pnum;
    conn.personId = accepted ? person.id : undefined;

    let status: number;
    if (!accepted || !pnum) {
      conn.registered = false;
      status = STATUS_REJECTED;
    } else {
      status = this.claim(conn, pnum, sn);
    }
    this.store.saveRegistration({
      connectionId: conn.id,
      personId: accepted ? person.id : null,
      pnum: pnum ?? '',
      dkey: dkey ?? '',
      sn,
      customer: (rec && asText(rec.customer, 64)) ?? '',
      devVersion: (rec && asText(rec.dev_version, 64)) ?? '',
      deviceType: rec ? asInt(rec.device_type) ?? null : null,
      platformId: (rec && asText(rec.platform_id, 128)) ?? '',
      srvConfig: rec ? asInt(rec.srv_config) ?? null : null,
      status,
      remoteAddress: conn.remote,
      receivedAt: this.store.now(),
      record: JSON.stringify(rec ?? null),
    });
    this.log.info({ conn: conn.id, status }, 'dispatcher registration');
    this.reply161(conn, env.cseq, status);
    if (status === STATUS_OK) this.sendConfig(conn);
  }

  private claim(conn: Connection, pnum: string, sn: string): number {
    const holder = this.holders.get(pnum);
    if (holder && holder !== conn && this.isLive(holder)) {
      const sameDevice = sn !== '' && holder.sn === sn;
      if (sameDevice) {
        this.release(holder);
        holder.ws.close(4000, 'replaced by a new connection of the same device');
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
        this.store.setRegistrationStatus(holder.id, STATUS_CONFLICT);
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
      this.log.info({ conn: conn.id }, 'dispatcher dropped a position report of an unregistered connection');
      ack(conn.displacedBy ? STATUS_CONFLICT : STATUS_NOT_REGISTERED);
      return;
    }
    const rec = asRecord(env.data);
    const locations = rec && Array.isArray(rec.locations) ? rec.locations : undefined;
    // A report speaks for the login its connection registered, never for another one.
    if (!rec || asText(rec.pnum, 64) !== conn.pnum || !locations || locations.length === 0 || locations.length > MAX_LOCATIONS_PER_REPORT) {
      this.log.info({ conn: conn.id }, 'dispatcher rejected a malformed position report');
      ack(STATUS_REJECTED);
      return;
    }
    const now = this.store.now();
    let stored = 0;
    for (const item of locations) {
      const loc = asRecord(item);
      const la = loc ? asNumber(loc.la) : undefined;
      const lon = loc ? asNumber(loc.lon) : undefined;
      if (!loc || la === undefined || lon === undefined || !validLatLon(la, lon) || (la === 0 && lon === 0)) continue;
      this.store.savePosition({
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
      stored++;
    }
    ack(stored > 0 ? STATUS_OK : STATUS_REJECTED);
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
