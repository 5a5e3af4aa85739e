// The messages between the HTTP process and the dispatcher process (dispatcherProcess.ts and
// dispatcherChild.ts), over the channel Node opens to a forked child. Each side checks the
// shape of what it gets before acting on it: a message that is not one of these is ignored.
import type { DispatcherLimits, DispatcherStats, LiveConnection } from './dispatcher';
import type { FaultSetting } from './faults';
import { DATA_POLICY } from './safetyHeaders';

/** Where the dispatcher process writes its log lines. */
export type ChildLogMode = 'off' | 'stdout' | 'channel';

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
}

/** An upgrade request whose socket travels with the message. */
export interface SocketHandOver {
  t: 'socket';
  remote: string;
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

export type FromChild =
  | { t: 'ready'; pid: number }
  | { t: 'log'; level: 'info' | 'warn' | 'error'; fields: Record<string, unknown>; msg: string }
  /** Accounts and whether each holds the dispatcher login now. */
  | { t: 'holders'; held: [string, boolean][] }
  | { t: 'refreshed'; id: number; stats: DispatcherStats; live: LiveConnection[]; loop: LoopDelay }
  | { t: 'closed' };

const TO_CHILD = new Set(['init', 'socket', 'loginIssued', 'revoked', 'notify', 'fault', 'clock', 'refresh', 'close']);
const FROM_CHILD = new Set(['ready', 'log', 'holders', 'refreshed', 'closed']);

function tagged(message: unknown, tags: Set<string>): message is { t: string } {
  return typeof message === 'object' && message !== null && typeof (message as { t?: unknown }).t === 'string' && tags.has((message as { t: string }).t);
}

/** The two processes are the same program; the tag decides, and each handler reads only its own fields. */
export function isToChild(message: unknown): message is ToChild {
  return tagged(message, TO_CHILD);
}

export function isFromChild(message: unknown): message is FromChild {
  return tagged(message, FROM_CHILD);
}

/** The answer to an upgrade that cannot be taken now, as the in-process route gives it (HTTP 503, retry in 5 s). */
export function busyUpgradeAnswer(): string {
  const body = Buffer.from('服务器繁忙，请稍后再试', 'utf8');
  return (
    'HTTP/1.1 503 Service Unavailable\r\n' +
    'Retry-After: 5\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${body.length}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    `Content-Security-Policy: ${DATA_POLICY}\r\n` +
    'X-Frame-Options: DENY\r\n' +
    'Connection: close\r\n\r\n' +
    body.toString('utf8')
  );
}
