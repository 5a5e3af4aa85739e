import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import { Dispatcher } from '../src/dispatcher';

export const OPS_KEY = 'test-ops-key';

export function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

export function unb64(text: string): unknown {
  return JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as unknown;
}

/** The dispatcher of a server that runs it in its own process, for the tests that reach into it. */
export function localDispatcher(app: FastifyInstance): Dispatcher {
  const d = app.korvane.dispatcher;
  if (!(d instanceof Dispatcher)) throw new Error('this server runs its dispatcher in another process');
  return d;
}

export class TestClock {
  ms: number;
  constructor(start: Date) {
    this.ms = start.getTime();
  }
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * A server on a throw-away store. Passwords are hashed at a token cost: the production cost
 * is the point of a password hash and the bane of a test suite on a busy machine.
 */
export async function makeServer(opts: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // Refusals are answered at once here; the pause in front of them is a cost for the attacker, not for a test.
  return buildServer({ dbFile: ':memory:', opsKey: OPS_KEY, scryptCost: CHEAP_SCRYPT_COST, ...opts, limits: { refusalDelayMs: 0, ...opts.limits } });
}

export const CHEAP_SCRYPT_COST = 16;

export async function login(
  app: FastifyInstance,
  account: string,
  password: string,
  sn = 'test-device',
): Promise<{ status: number; body: { msgCode: number; data: string }; user?: Record<string, unknown> }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/checkin/login?data=${encodeURIComponent(b64({ account, password, sn }))}`,
    headers: { 'content-type': 'application/json;charset=UTF-8' },
  });
  const body = res.json<{ msgCode: number; data: string }>();
  return {
    status: res.statusCode,
    body,
    user: body.msgCode === 200 ? (unb64(body.data) as Record<string, unknown>) : undefined,
  };
}

export async function tokenFor(app: FastifyInstance, account: string, password: string): Promise<string> {
  const r = await login(app, account, password);
  if (!r.user) throw new Error(`login of ${account} failed with ${r.body.msgCode}`);
  return String(r.user.token);
}

/** A multipart body of text fields, in the given order, as the phones send it. */
export function multipart(fields: [string, string][]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----korvane-test-boundary';
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function ops(app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: unknown) {
  return app.inject({
    method,
    url,
    headers: { 'x-korvane-ops-key': OPS_KEY, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}
