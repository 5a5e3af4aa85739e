import type { FastifyInstance } from 'fastify';
import { EventEmitter } from 'node:events';
import WebSocket from 'ws';
import { localDispatcher } from './helpers';

export interface Frame {
  Method: number;
  cseq: number;
  reType: string;
  sec: boolean;
  data: unknown;
}

/** A phone's side of the dispatcher channel. */
export class Phone {
  readonly frames: Frame[] = [];
  /** Set once the server closed the socket. */
  closed: { code: number; reason: string } | undefined;
  private waiters: { method: number; resolve: (f: Frame) => void }[] = [];
  private readonly closing: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame;
      this.frames.push(f);
      const i = this.waiters.findIndex((w) => w.method === f.Method);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(f);
    });
    this.closing = new Promise((resolve) =>
      ws.on('close', (code, reason) => {
        this.closed = { code, reason: reason.toString() };
        resolve(this.closed);
      }),
    );
  }

  /** Opens a socket, from another loopback address when given (each counts as another client). */
  static async open(url: string, localAddress?: string): Promise<Phone> {
    const ws = new WebSocket(url, localAddress ? { localAddress } : {});
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    return new Phone(ws);
  }

  /** The next frame of a method that has not been taken yet. */
  next(method: number, timeoutMs = 3000): Promise<Frame> {
    const idx = this.frames.findIndex((f) => f.Method === method);
    if (idx >= 0) return Promise.resolve(this.frames.splice(idx, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no Method ${method} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        method,
        resolve: (f) => {
          clearTimeout(timer);
          this.frames.splice(this.frames.indexOf(f), 1);
          resolve(f);
        },
      });
    });
  }

  send(method: number, data: unknown): void {
    this.ws.send(JSON.stringify({ Method: method, cseq: Date.now(), reType: 'req', sec: true, data: JSON.stringify(data) }));
  }

  register(pnum: string, dkey: unknown, sn: string): void {
    this.send(161, { customer: 'android', dev_version: 'android_1.0.0', device_type: 1, platform_id: '', srv_config: 0, pnum, dkey, sn });
  }

  report(pnum: string, dkey: unknown, la: number, lon: number, count = 1): void {
    const location = { col_time: Date.now(), dir: 0, err: 161, gps_time: '2024-03-05 08:07:09', height: 0, la, lc: 0, lon, radius: 10, sls: -1, speed: 0 };
    this.send(164, { device_type: 1, dkey, locations: Array.from({ length: count }, () => location), platform_id: 'p', pnum, sn: 'x' });
  }

  async status161(): Promise<number> {
    return ((await this.next(161)).data as { status: number }).status;
  }

  async status164(): Promise<number> {
    return ((await this.next(164)).data as { status: number }).status;
  }

  /** Resolves with the close code once the server closed the socket. */
  whenClosed(): Promise<{ code: number; reason: string }> {
    return this.closing;
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    this.ws.close();
    return this.closing.then(() => undefined);
  }
}

export async function dispatcherUrl(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  return `ws://127.0.0.1:${addr.port}/dispatcher/process`;
}

/**
 * A phone's socket handed straight to the dispatcher, without a network: the test decides when
 * the peer answers. A close asked for by the server is never acknowledged (the socket stays
 * closing) until `terminate` or the server's own cut-off.
 */
export class FakePeer extends EventEmitter {
  readonly OPEN = WebSocket.OPEN;
  readyState: number = WebSocket.OPEN;
  readonly sent: Frame[] = [];
  closeCode: number | undefined;
  pings = 0;

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Frame);
  }

  close(code?: number): void {
    if (this.readyState !== WebSocket.OPEN) return;
    this.closeCode = code;
    this.readyState = WebSocket.CLOSING;
  }

  pause(): void {}

  terminate(): void {
    if (this.readyState === WebSocket.CLOSED) return;
    this.readyState = WebSocket.CLOSED;
    this.emit('close', 1006, Buffer.alloc(0));
  }

  ping(): void {
    this.pings++;
    this.emit('pong');
  }

  frame(method: number, data: unknown): void {
    this.emit('message', Buffer.from(JSON.stringify({ Method: method, cseq: Date.now(), reType: 'req', sec: true, data: JSON.stringify(data) })), false);
  }

  register(pnum: string, dkey: unknown, sn: string): void {
    this.frame(161, { customer: 'android', dev_version: 'android_1.0.0', device_type: 1, platform_id: '', srv_config: 0, pnum, dkey, sn });
  }

  /** The status of the last 161 answer the server sent. */
  last161(): number | undefined {
    const replies = this.sent.filter((f) => f.Method === 161);
    return (replies[replies.length - 1]?.data as { status: number } | undefined)?.status;
  }

  /** Hands the peer to the dispatcher as an accepted socket. */
  static attach(app: FastifyInstance, remote: string, upgrade?: EventEmitter): FakePeer {
    const peer = new FakePeer();
    localDispatcher(app).accept(peer as unknown as WebSocket, remote, upgrade);
    return peer;
  }
}

/** The close code once the server closed the socket, or 'open' if it has not within `ms`. */
export function closedWithin(phone: Phone, ms: number): Promise<number | 'open'> {
  return Promise.race([phone.whenClosed().then((c) => c.code), new Promise<'open'>((r) => setTimeout(() => r('open'), ms).unref())]);
}
