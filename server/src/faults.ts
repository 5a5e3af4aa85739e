// Faults on request, for trying the phones against a server that answers badly: replies held
// past the phones' time limits, HTTP 500, bodies that are not JSON, Base64 that does not decode,
// a dispatcher that drops its sockets or answers every registration 409. Set and cleared through
// the operator API only (loopback, operator key); with no fault set nothing here changes a reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { failureBody, formOf } from './http';

export const FAULT_KINDS = ['delay', 'http500', 'notJson', 'badBase64', 'dropSocket', 'register409'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultSetting {
  kind: FaultKind;
  /** How long 'delay' holds each reply at most: clearing the fault lets held replies go at once. */
  delayMs: number;
  /** Path prefixes the HTTP faults apply to; all of the phones' API when empty. */
  paths: string[];
  /** HTTP replies still to spoil; null for all until cleared. */
  remaining: number | null;
}

const MAX_DELAY_MS = 120_000;
const DEFAULT_DELAY_MS = 7_000;
export const BAD_BASE64 = '@@not~base64@@';
const NOT_JSON = '<html><head><title>502 Bad Gateway</title></head><body>502 Bad Gateway</body></html>';
const METHOD_REGISTER = 161;
const STATUS_CONFLICT = 409;

const HTTP_KINDS: ReadonlySet<FaultKind> = new Set(['delay', 'http500', 'notJson', 'badBase64']);
const SOCKET_KINDS: ReadonlySet<FaultKind> = new Set(['dropSocket', 'register409']);

function isPhoneApi(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/ch1/');
}

/** Reads an operator's fault request; a text describing the problem when it is not one. */
export function parseFaultSetting(body: unknown): FaultSetting | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (typeof b.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(b.kind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  const delayMs = b.delayMs === undefined ? DEFAULT_DELAY_MS : b.delayMs;
  if (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) return `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`;
  const paths = b.paths === undefined ? [] : b.paths;
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string' && p.startsWith('/'))) return 'paths must be a list of path prefixes';
  const count = b.count === undefined ? null : b.count;
  if (count !== null && (typeof count !== 'number' || !Number.isInteger(count) || count < 1)) return 'count must be a whole number above 0';
  return { kind: b.kind as FaultKind, delayMs, paths: paths as string[], remaining: count as number | null };
}

export class Faults {
  private setting: FaultSetting | null = null;
  /** Sockets answered 409 meanwhile, handed to the dispatcher when the fault ends. */
  private readonly parked = new Map<WebSocket, () => void>();
  /** Replies held by 'delay', let go early when the fault ends. */
  private readonly held = new Set<() => void>();
  private spoiled = 0;
  private readonly listeners = new Set<(setting: FaultSetting | null) => void>();

  constructor(private readonly dropAllSockets: () => void) {}

  /** Told every new setting (null when cleared): a dispatcher in another process applies the socket faults itself. */
  onChange(listener: (setting: FaultSetting | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get current(): (FaultSetting & { spoiled: number }) | null {
    return this.setting && { ...this.setting, spoiled: this.spoiled };
  }

  set(setting: FaultSetting): void {
    this.clear();
    this.setting = { ...setting };
    // Connections registered before the fault would never see it.
    if (SOCKET_KINDS.has(setting.kind)) this.dropAllSockets();
    for (const listener of this.listeners) listener({ ...setting });
  }

  clear(): void {
    const had = this.setting !== null;
    this.setting = null;
    this.spoiled = 0;
    if (had) for (const listener of this.listeners) listener(null);
    const waiting = [...this.parked.values()];
    this.parked.clear();
    for (const handOver of waiting) handOver();
    // A test can hold a reply as long as it looks at the phone, and end the wait when it is done.
    const holding = [...this.held];
    this.held.clear();
    for (const release of holding) release();
  }

  /** Holds a reply for `ms`, or until the fault is cleared if that comes first. */
  hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.held.add(release);
    });
  }

  /** The HTTP fault for this request, counted; null when its reply goes out untouched. */
  takeHttp(url: string): FaultSetting | null {
    const s = this.setting;
    if (!s || !HTTP_KINDS.has(s.kind)) return null;
    const path = url.split('?')[0];
    if (!isPhoneApi(path)) return null;
    if (s.paths.length > 0 && !s.paths.some((p) => path.startsWith(p))) return null;
    if (s.remaining !== null) {
      s.remaining -= 1;
      if (s.remaining <= 0) this.setting = null;
    }
    this.spoiled += 1;
    return s;
  }

  /**
   * A new dispatcher connection under a socket fault. Returns true when the fault took it:
   * dropped at once, or answered 409 to every registration until the fault ends, when
   * `accept` hands it to the dispatcher as if it had just connected.
   */
  takeSocket(socket: WebSocket, accept: () => void): boolean {
    const kind = this.setting?.kind;
    if (kind === 'dropSocket') {
      socket.terminate();
      return true;
    }
    if (kind !== 'register409') return false;
    const onMessage = (raw: unknown) => {
      let cseq = Date.now();
      try {
        const frame = JSON.parse(String(raw)) as { Method?: unknown; cseq?: unknown };
        if (frame.Method !== METHOD_REGISTER) return;
        if (typeof frame.cseq === 'number') cseq = frame.cseq;
      } catch {
        return;
      }
      socket.send(JSON.stringify({ Method: METHOD_REGISTER, cseq, reType: 'resp', sec: true, data: { status: STATUS_CONFLICT } }));
    };
    socket.on('message', onMessage);
    socket.once('close', () => this.parked.delete(socket));
    this.parked.set(socket, () => {
      socket.off('message', onMessage);
      if (socket.readyState === socket.OPEN) accept();
    });
    return true;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    korvaneFaults: Faults;
  }
}

/** Before the routes: the hooks that spoil replies while an HTTP fault is set. */
export function registerFaults(app: FastifyInstance): Faults {
  const faults = new Faults(() => {
    for (const client of app.websocketServer?.clients ?? []) client.terminate();
  });
  app.decorate('korvaneFaults', faults);
  // Held replies would keep the server from closing for up to the longest delay.
  app.addHook('preClose', async () => faults.clear());
  const spoilBase64 = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const fault = faults.takeHttp(req.url);
    if (!fault) return undefined;
    req.log.warn({ fault: fault.kind }, 'fault injected');
    switch (fault.kind) {
      case 'delay':
        await faults.hold(fault.delayMs);
        return undefined;
      case 'http500':
        return reply.status(500).send(failureBody(formOf(req.url), 500, '服务器内部错误'));
      case 'notJson':
        return reply.status(200).type('text/html; charset=utf-8').send(NOT_JSON);
      case 'badBase64':
        spoilBase64.add(req);
        return undefined;
      default:
        return undefined;
    }
  });

  app.addHook('onSend', async (req, _reply, payload) => {
    if (!spoilBase64.has(req) || typeof payload !== 'string') return payload;
    try {
      const body = JSON.parse(payload) as unknown;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return payload;
      const record = body as Record<string, unknown>;
      if (typeof record.data !== 'string' || record.data === '') return payload;
      return JSON.stringify({ ...record, data: BAD_BASE64 });
    } catch {
      return payload;
    }
  });
  return faults;
}

/** Operator routes, inside the operator scope (loopback and key are checked there). */
export function registerFaultOps(ops: FastifyInstance): void {
  ops.get('/ops/faults', async () => ({ fault: ops.korvaneFaults.current }));
  ops.post('/ops/faults', async (req, reply) => {
    const setting = parseFaultSetting(req.body);
    if (typeof setting === 'string') return reply.status(400).send({ error: setting });
    ops.korvaneFaults.set(setting);
    req.log.warn({ fault: setting.kind }, 'fault set by an operator');
    return { fault: ops.korvaneFaults.current };
  });
  const clear = async () => {
    ops.korvaneFaults.clear();
    return { fault: null };
  };
  ops.delete('/ops/faults', clear);
  // For callers that speak only GET and POST.
  ops.post('/ops/faults/clear', clear);
}
