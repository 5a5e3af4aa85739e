import type { Guards } from './context';
import type { DispatcherLimits } from './dispatcher';
import { Tarpit, Throttle } from './throttle';

/**
 * The server's limits against hostile or broken clients. Every value is a setting: the defaults
 * suit a company server of up to 10,000 phones (the dispatcher's socket caps are sized for that;
 * the process needs a file-descriptor limit above them), tests and the load script pass their own.
 */
export interface Limits {
  /** Failed logins of one account before each further try waits (doubling from `loginDelayMs`). */
  loginAccountFree: number;
  /** Failed logins of one account that lock it for `loginLockMs`. */
  loginAccountLock: number;
  /** Failed logins from one client address before each further try waits. */
  loginAddressFree: number;
  /** Failed logins from one client address that lock the address for `loginLockMs`. */
  loginAddressLock: number;
  loginDelayMs: number;
  loginDelayMaxMs: number;
  loginLockMs: number;
  /** Failures older than this (counted from the last one) are forgotten. */
  loginWindowMs: number;

  /** Verification codes one client address may ask for before each further one waits. */
  codeAddressFree: number;
  /** Codes asked for (and wrong codes tried) from one address that lock it for `codeLockMs`. */
  codeAddressLock: number;
  codeDelayMs: number;
  codeDelayMaxMs: number;
  codeLockMs: number;
  codeWindowMs: number;

  /** A refused login or code is answered after this pause (at most the time left to wait). */
  refusalDelayMs: number;

  /** Password hashes computed at once; the thread pool (4 threads) also reads the static files. */
  hashConcurrency: number;
  /** Password checks waiting for a hashing slot before further ones are answered "busy". */
  hashQueue: number;

  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Longest wait for the store's write lock when another process holds it. */
  storeBusyMs: number;
  /** HTTP connections (dispatcher sockets not counted) from one client address at once. */
  httpPerAddress: number;
  /** HTTP connections in all; from 80 % of either cap on, silent sockets are closed. */
  httpTotal: number;
  /** HTTP requests of one client address in flight at once; beyond it they are answered busy. */
  httpInFlightPerAddress: number;
  /** A request body that has brought no byte for this long may be cut off to make room at a connection cap. */
  httpStalledMs: number;

  /** Multipart bytes held by all requests together while their forms are read. */
  formBytesInFlight: number;
  /** Forms of one account read at once. */
  formsPerAccount: number;
  /** The largest face photo; an account keeps one photo (a new one replaces the old). */
  photoMaxBytes: number;

  /** Time from opening a dispatcher socket to a registration with a valid device key. */
  wsRegisterMs: number;
  /** The same for a socket that opens when its address or the dispatcher is beyond three quarters of its cap. */
  wsBusyRegisterMs: number;
  /** A socket still in its handshake is not closed for a newcomer before it is this old. */
  wsHandshakeGraceMs: number;
  /** A socket that registered with the device key of a replaced or ended login is closed after this long. */
  wsStaleKeyHoldMs: number;
  /** Dispatcher sockets are pinged, and their logins checked, this often. */
  wsHeartbeatMs: number;
  /** Frames per second a dispatcher connection may send on average... */
  wsFrameRate: number;
  /** ...and at once. */
  wsFrameBurst: number;
  /** Frames at once from a socket that has not registered with a valid device key yet. */
  wsUnregisteredBurst: number;
  /** Frames per second one login may send over all its connections on average (a phone: one report per interval)... */
  wsAccountFrameRate: number;
  /** ...and at once. */
  wsAccountFrameBurst: number;
  wsPerAddress: number;
  wsTotal: number;
  /** New dispatcher sockets per second from one address on average (a company gateway: many phones)... */
  wsConnectRate: number;
  /** ...and at once. */
  wsConnectBurst: number;
  /** Position rows waiting for the store (while another process holds its lock) before reports are refused. */
  positionBacklog: number;

  /** Log lines per second for each kind of repeated event (ignored frames, refused registrations, refused requests). */
  logLinesPerSecond: number;
  /** Request log lines per second in all. */
  logRequestsPerSecond: number;

  /** Session lifetime since its last use. */
  sessionTtlMs: number;
  /** Session lifetime since the login, however often it is used. */
  sessionMaxAgeMs: number;
  /** How long after a password login its session may change the password without the old one. */
  recentLoginMs: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Readonly<Limits> = {
  loginAccountFree: 3,
  loginAccountLock: 10,
  loginAddressFree: 10,
  loginAddressLock: 50,
  loginDelayMs: SECOND,
  loginDelayMaxMs: MINUTE,
  loginLockMs: 15 * MINUTE,
  loginWindowMs: 15 * MINUTE,

  codeAddressFree: 5,
  codeAddressLock: 30,
  codeDelayMs: 10 * SECOND,
  codeDelayMaxMs: 5 * MINUTE,
  codeLockMs: HOUR,
  codeWindowMs: HOUR,

  refusalDelayMs: 1000,

  hashConcurrency: 2,
  hashQueue: 32,

  requestTimeoutMs: 30 * SECOND,
  connectionTimeoutMs: 2 * MINUTE,
  keepAliveTimeoutMs: 72 * SECOND,
  storeBusyMs: 100,
  httpPerAddress: 256,
  httpTotal: 4096,
  httpInFlightPerAddress: 32,
  httpStalledMs: 2 * SECOND,

  formBytesInFlight: 64 * 1024 * 1024,
  formsPerAccount: 2,
  photoMaxBytes: 4 * 1024 * 1024,

  wsRegisterMs: 30 * SECOND,
  wsBusyRegisterMs: 5 * SECOND,
  wsHandshakeGraceMs: 2 * SECOND,
  // Long enough that a stale phone, which dials again after each close, costs its address a socket a minute at most.
  wsStaleKeyHoldMs: 45 * SECOND,
  wsHeartbeatMs: 30 * SECOND,
  wsFrameRate: 5,
  wsFrameBurst: 20,
  wsUnregisteredBurst: 5,
  wsAccountFrameRate: 2,
  wsAccountFrameBurst: 30,
  wsPerAddress: 200,
  // A company of 10,000 guards, with room for reconnects and strangers (who are shed first).
  wsTotal: 12_000,
  wsConnectRate: 20,
  wsConnectBurst: 100,
  positionBacklog: 200_000,

  logLinesPerSecond: 2,
  logRequestsPerSecond: 100,

  sessionTtlMs: 7 * DAY,
  sessionMaxAgeMs: 30 * DAY,
  recentLoginMs: 10 * MINUTE,
};

/** Environment names of the limits, all whole numbers in the unit of the name. */
export const LIMIT_ENV: Readonly<Record<keyof Limits, string>> = {
  loginAccountFree: 'KORVANE_LOGIN_ACCOUNT_FREE',
  loginAccountLock: 'KORVANE_LOGIN_ACCOUNT_LOCK',
  loginAddressFree: 'KORVANE_LOGIN_ADDRESS_FREE',
  loginAddressLock: 'KORVANE_LOGIN_ADDRESS_LOCK',
  loginDelayMs: 'KORVANE_LOGIN_DELAY_MS',
  loginDelayMaxMs: 'KORVANE_LOGIN_DELAY_MAX_MS',
  loginLockMs: 'KORVANE_LOGIN_LOCK_MS',
  loginWindowMs: 'KORVANE_LOGIN_WINDOW_MS',
  codeAddressFree: 'KORVANE_CODE_ADDRESS_FREE',
  codeAddressLock: 'KORVANE_CODE_ADDRESS_LOCK',
  codeDelayMs: 'KORVANE_CODE_DELAY_MS',
  codeDelayMaxMs: 'KORVANE_CODE_DELAY_MAX_MS',
  codeLockMs: 'KORVANE_CODE_LOCK_MS',
  codeWindowMs: 'KORVANE_CODE_WINDOW_MS',
  refusalDelayMs: 'KORVANE_REFUSAL_DELAY_MS',
  hashConcurrency: 'KORVANE_HASH_CONCURRENCY',
  hashQueue: 'KORVANE_HASH_QUEUE',
  requestTimeoutMs: 'KORVANE_REQUEST_TIMEOUT_MS',
  connectionTimeoutMs: 'KORVANE_CONNECTION_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KORVANE_KEEP_ALIVE_TIMEOUT_MS',
  storeBusyMs: 'KORVANE_STORE_BUSY_MS',
  httpPerAddress: 'KORVANE_HTTP_PER_ADDRESS',
  httpTotal: 'KORVANE_HTTP_TOTAL',
  httpInFlightPerAddress: 'KORVANE_HTTP_IN_FLIGHT_PER_ADDRESS',
  httpStalledMs: 'KORVANE_HTTP_STALLED_MS',
  formBytesInFlight: 'KORVANE_FORM_BYTES_IN_FLIGHT',
  formsPerAccount: 'KORVANE_FORMS_PER_ACCOUNT',
  photoMaxBytes: 'KORVANE_PHOTO_MAX_BYTES',
  wsRegisterMs: 'KORVANE_WS_REGISTER_MS',
  wsBusyRegisterMs: 'KORVANE_WS_BUSY_REGISTER_MS',
  wsHandshakeGraceMs: 'KORVANE_WS_HANDSHAKE_GRACE_MS',
  wsStaleKeyHoldMs: 'KORVANE_WS_STALE_KEY_HOLD_MS',
  wsHeartbeatMs: 'KORVANE_WS_HEARTBEAT_MS',
  wsFrameRate: 'KORVANE_WS_FRAME_RATE',
  wsFrameBurst: 'KORVANE_WS_FRAME_BURST',
  wsUnregisteredBurst: 'KORVANE_WS_UNREGISTERED_BURST',
  wsAccountFrameRate: 'KORVANE_WS_ACCOUNT_FRAME_RATE',
  wsAccountFrameBurst: 'KORVANE_WS_ACCOUNT_FRAME_BURST',
  wsPerAddress: 'KORVANE_WS_PER_ADDRESS',
  wsTotal: 'KORVANE_WS_TOTAL',
  wsConnectRate: 'KORVANE_WS_CONNECT_RATE',
  wsConnectBurst: 'KORVANE_WS_CONNECT_BURST',
  positionBacklog: 'KORVANE_POSITION_BACKLOG',
  logLinesPerSecond: 'KORVANE_LOG_LINES_PER_SECOND',
  logRequestsPerSecond: 'KORVANE_LOG_REQUESTS_PER_SECOND',
  sessionTtlMs: 'KORVANE_SESSION_TTL_MS',
  sessionMaxAgeMs: 'KORVANE_SESSION_MAX_AGE_MS',
  recentLoginMs: 'KORVANE_RECENT_LOGIN_MS',
};

/** Limits that may be 0, and rates that may be below one a second; every other one must be at least 1. */
const MAY_BE_ZERO = new Set<keyof Limits>(['storeBusyMs', 'hashQueue', 'refusalDelayMs', 'wsHandshakeGraceMs']);
const RATES = new Set<keyof Limits>(['wsFrameRate', 'wsAccountFrameRate', 'wsConnectRate']);

export function resolveLimits(overrides: Partial<Limits> = {}): Limits {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const value = limits[key];
    if (RATES.has(key)) {
      if (!Number.isFinite(value) || value <= 0) throw new Error(`limit ${key} must be a rate above 0`);
      continue;
    }
    const min = MAY_BE_ZERO.has(key) ? 0 : 1;
    if (!Number.isFinite(value) || value < min) throw new Error(`limit ${key} must be a number of at least ${min}`);
  }
  if (limits.loginAccountLock < limits.loginAccountFree || limits.loginAddressLock < limits.loginAddressFree) {
    throw new Error('a login lock threshold must not be below its free attempts');
  }
  if (limits.codeAddressLock < limits.codeAddressFree) throw new Error('codeAddressLock must not be below codeAddressFree');
  if (limits.httpPerAddress > limits.httpTotal) throw new Error('httpPerAddress must not be above httpTotal');
  return limits;
}

/** The limits set in the environment; unset ones keep their defaults. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} is a whole number, 0 or more: ${text}`);
    out[key] = value;
  }
  return out;
}

/** The dispatcher's share of the limits. */
export function dispatcherLimits(limits: Limits): DispatcherLimits {
  return {
    registerMs: limits.wsRegisterMs,
    busyRegisterMs: limits.wsBusyRegisterMs,
    handshakeGraceMs: limits.wsHandshakeGraceMs,
    staleKeyHoldMs: limits.wsStaleKeyHoldMs,
    heartbeatMs: limits.wsHeartbeatMs,
    connectRate: limits.wsConnectRate,
    connectBurst: limits.wsConnectBurst,
    frameRate: limits.wsFrameRate,
    frameBurst: limits.wsFrameBurst,
    unregisteredBurst: limits.wsUnregisteredBurst,
    accountFrameRate: limits.wsAccountFrameRate,
    accountFrameBurst: limits.wsAccountFrameBurst,
    perAddress: limits.wsPerAddress,
    total: limits.wsTotal,
    positionBacklog: limits.positionBacklog,
    logLinesPerSecond: limits.logLinesPerSecond,
  };
}

/** The attempt counters of the login and the verification codes, on the server's clock. */
export function makeGuards(limits: Limits, now: () => number): Guards {
  const login = { delayMs: limits.loginDelayMs, delayMaxMs: limits.loginDelayMaxMs, lockMs: limits.loginLockMs, windowMs: limits.loginWindowMs };
  return {
    loginAccount: new Throttle({ ...login, free: limits.loginAccountFree, lock: limits.loginAccountLock, strictParallel: true }, now),
    loginAddress: new Throttle({ ...login, free: limits.loginAddressFree, lock: limits.loginAddressLock }, now),
    codeAddress: new Throttle(
      {
        free: limits.codeAddressFree,
        lock: limits.codeAddressLock,
        delayMs: limits.codeDelayMs,
        delayMaxMs: limits.codeDelayMaxMs,
        lockMs: limits.codeLockMs,
        windowMs: limits.codeWindowMs,
      },
      now,
    ),
    tarpit: new Tarpit(limits.refusalDelayMs),
  };
}

/** The HTTP server's timeouts, as fastify takes them. */
export function httpTimeouts(limits: Limits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.requestTimeoutMs, 60_000),
      // Node looks for overdue requests this often: often enough for the request timeout to hold.
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(limits.requestTimeoutMs / 4))),
    },
  };
}
