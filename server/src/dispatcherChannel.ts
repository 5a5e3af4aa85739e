// The messages between the HTTP process and the dispatcher process (dispatcherProcess.ts and
// dispatcherChild.ts), over the channel Node opens to a forked child. Each side reads what it
// gets through `readToChild` / `readFromChild`, which check every field a handler reads: a
// message that is not one of these, whole, is dropped (and counted by the side that got it).
import type { Socket } from 'node:net';
import type { DispatcherLimits, DispatcherStats, LiveConnection } from './dispatcher';
import { FAULT_KINDS, type FaultSetting } from './faults';
import { BUSY_MESSAGE } from './http';
import { DATA_POLICY } from './safetyHeaders';

/** Where the dispatcher process writes its log lines. */
export type ChildLogMode = 'off' | 'stdout' | 'channel';

/** Per login, the devices a phone of its own displaced, as the dispatcher remembers them. */
export type DisplacedDevices = [string, string[]][];

export interface ChildInit {
  t: 'init';
  dbFile: string;
  limits: DispatcherLimits;
  storeBusyMs: number;
  sessionTtlMs: number;
  sessionMaxAgeMs: number;
  /** The operators' clock offset (ops clock) at the start. */
  clockOffsetMs: number;
  log: ChildLogMode;
  fault: FaultSetting | null;
  /** What an earlier dispatcher process remembered: a restart must not hand a login back to a displaced phone. */
  displaced: DisplacedDevices;
}

/** An upgrade request whose socket travels with the message. */
export interface SocketHandOver {
  t: 'socket';
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** Bytes after the request's head, Base64 (normally none: a client waits for the answer). */
  head: string;
}

export type ToChild =
  | ChildInit
  | SocketHandOver
  | { t: 'loginIssued'; account: string; sn: string }
  | { t: 'revoked'; personId: number }
  | { t: 'notify'; account: string; title: string; comment: string }
  | { t: 'fault'; setting: FaultSetting | null }
  | { t: 'clock'; offsetMs: number }
  | { t: 'refresh'; id: number }
  | { t: 'close' };

export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
}

export type LogLevel = 'info' | 'warn' | 'error';

export type FromChild =
  | { t: 'ready' }
  | { t: 'log'; level: LogLevel; fields: Record<string, unknown>; msg: string }
  /** Accounts whose holder may have changed: whether each holds the dispatcher login now, and its displaced devices. */
  | { t: 'holders'; held: [string, boolean][]; displaced: DisplacedDevices }
  | { t: 'refreshed'; id: number; stats: DispatcherStats; live: LiveConnection[]; loop: LoopDelay; fault: string | null }
  /** The last message of a process that is ending: it takes no more sockets. */
  | { t: 'closed' };

type Fields = Record<string, unknown>;

const isObject = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

function isDisplaced(v: unknown): v is DisplacedDevices {
  return Array.isArray(v) && v.every((e) => Array.isArray(e) && e.length === 2 && isText(e[0]) && isTextList(e[1]));
}

function isFaultSetting(v: unknown): v is FaultSetting {
  if (!isObject(v)) return false;
  return (
    isText(v.kind) &&
    (FAULT_KINDS as readonly string[]).includes(v.kind) &&
    isNum(v.delayMs) &&
    isTextList(v.paths) &&
    (v.remaining === null || isNum(v.remaining))
  );
}

function isLimits(v: unknown): v is DispatcherLimits {
  return isObject(v) && Object.values(v).length > 0 && Object.values(v).every(isNum);
}

function isHeaders(v: unknown): v is SocketHandOver['headers'] {
  return isObject(v) && Object.values(v).every((h) => h === undefined || isText(h) || isTextList(h));
}

function isStats(v: unknown): v is DispatcherStats {
  return isObject(v) && Object.entries(v).every(([k, n]) => k === 'process' || isNum(n));
}

function isLive(v: unknown): v is LiveConnection[] {
  return (
    Array.isArray(v) &&
    v.every((c) => isObject(c) && isText(c.connectionId) && (c.pnum === null || isText(c.pnum)) && typeof c.registered === 'boolean' && typeof c.displaced === 'boolean' && isText(c.remoteAddress))
  );
}

const isLoop = (v: unknown): v is LoopDelay => isObject(v) && isNum(v.p50) && isNum(v.p99) && isNum(v.max);

/** What each message to the dispatcher process must carry, by its tag. */
const TO_CHILD: Record<ToChild['t'], (m: Fields) => boolean> = {
  init: (m) =>
    isText(m.dbFile) &&
    isLimits(m.limits) &&
    isNum(m.storeBusyMs) &&
    isNum(m.sessionTtlMs) &&
    isNum(m.sessionMaxAgeMs) &&
    isNum(m.clockOffsetMs) &&
    (m.log === 'off' || m.log === 'stdout' || m.log === 'channel') &&
    (m.fault === null || isFaultSetting(m.fault)) &&
    isDisplaced(m.displaced),
  socket: (m) => isText(m.method) && isText(m.url) && isHeaders(m.headers) && isText(m.head),
  loginIssued: (m) => isText(m.account) && isText(m.sn),
  revoked: (m) => isNum(m.personId),
  notify: (m) => isText(m.account) && isText(m.title) && isText(m.comment),
  fault: (m) => m.setting === null || isFaultSetting(m.setting),
  clock: (m) => isNum(m.offsetMs),
  refresh: (m) => isNum(m.id),
  close: () => true,
};

const FROM_CHILD: Record<FromChild['t'], (m: Fields) => boolean> = {
  ready: () => true,
  log: (m) => (m.level === 'info' || m.level === 'warn' || m.level === 'error') && isObject(m.fields) && isText(m.msg),
  holders: (m) => Array.isArray(m.held) && m.held.every((e) => Array.isArray(e) && e.length === 2 && isText(e[0]) && typeof e[1] === 'boolean') && isDisplaced(m.displaced),
  refreshed: (m) => isNum(m.id) && isStats(m.stats) && isLive(m.live) && isLoop(m.loop) && (m.fault === null || isText(m.fault)),
  closed: () => true,
};

function read<T>(message: unknown, kinds: Record<string, (m: Fields) => boolean>): T | undefined {
  if (!isObject(message) || !isText(message.t) || !Object.hasOwn(kinds, message.t)) return undefined;
  return kinds[message.t](message) ? (message as T) : undefined;
}

/** The message as the dispatcher process reads it, or undefined when a field it reads is missing or of the wrong kind. */
export function readToChild(message: unknown): ToChild | undefined {
  return read<ToChild>(message, TO_CHILD);
}

/** The message as the HTTP process reads it, or undefined when a field it reads is missing or of the wrong kind. */
export function readFromChild(message: unknown): FromChild | undefined {
  return read<FromChild>(message, FROM_CHILD);
}

/** The answer to an upgrade that cannot be taken now, as the in-process route gives it (HTTP 503, retry in 5 s). */
export function busyUpgradeAnswer(): string {
  const body = Buffer.from(BUSY_MESSAGE, 'utf8');
  return (
    'HTTP/1.1 503 Service Unavailable\r\n' +
    'Retry-After: 5\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${body.length}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    `Content-Security-Policy: ${DATA_POLICY}\r\n` +
    'X-Frame-Options: DENY\r\n' +
    'Connection: close\r\n\r\n' +
    BUSY_MESSAGE
  );
}

/** A refused upgrade's socket is given this long to take the answer; then it is closed whatever the client does. */
const REFUSED_LINGER_MS = 2000;

/**
 * Answers an upgrade 503 and closes its socket. Ending our side alone would leave the descriptor
 * open for as long as the client keeps its own side open, and a client can keep hundreds so.
 */
export function refuseUpgrade(socket: Socket): void {
  if (socket.destroyed) return;
  const timer = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.end(busyUpgradeAnswer(), () => socket.destroy());
}
