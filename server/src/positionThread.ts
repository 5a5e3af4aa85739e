// Position reports written on a thread of their own, beside the dispatcher's sockets: with ten
// thousand phones the inserts and commits took a quarter of the socket thread's time, and a
// backlog left by a locked store was never written off while that thread was full. The thread
// has its own connection to the store file and runs the same PositionWriter (a batch per
// commit, waiting while another process holds the lock); the socket thread keeps the backlog's
// bound and acknowledges each report once the thread says its rows are stored.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db';
import type { Log } from './logLimiter';
import { PositionWriter, type PositionSink } from './positionWriter';
import { PasswordHasher } from './security';
import type { PositionRecord } from './store';
import { Store } from './store';
import { StoreLock } from './storeLock';

interface ThreadData {
  dbFile: string;
  busyMs: number;
}

type ToThread = { t: 'reports'; reports: [number, PositionRecord[]][] } | { t: 'close' };
type FromThread =
  | { t: 'done'; results: [number, boolean][] }
  | { t: 'log'; level: 'info' | 'warn' | 'error'; fields: object; msg: string }
  | { t: 'closed' };

const isLevel = (v: unknown): v is 'info' | 'warn' | 'error' => v === 'info' || v === 'warn' || v === 'error';

/** A message from the thread, checked field by field; undefined when it is not one. */
function readFromThread(m: unknown): FromThread | undefined {
  if (typeof m !== 'object' || m === null) return undefined;
  const r = m as Record<string, unknown>;
  if (r.t === 'closed') return { t: 'closed' };
  if (r.t === 'log') return isLevel(r.level) && typeof r.fields === 'object' && r.fields !== null && typeof r.msg === 'string' ? (m as FromThread) : undefined;
  if (r.t === 'done') {
    const ok = Array.isArray(r.results) && r.results.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'number' && typeof e[1] === 'boolean');
    return ok ? (m as FromThread) : undefined;
  }
  return undefined;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isNumOrNull = (v: unknown): boolean => v === null || isNum(v);

function isPositionRecord(v: unknown): v is PositionRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.registrationConnectionId === 'string' &&
    isNum(r.personId) &&
    typeof r.pnum === 'string' &&
    typeof r.sn === 'string' &&
    isNum(r.lat) &&
    isNum(r.lon) &&
    isNumOrNull(r.dir) &&
    isNumOrNull(r.radius) &&
    isNumOrNull(r.colTime) &&
    typeof r.gpsTime === 'string' &&
    isNum(r.receivedAt)
  );
}

/** A message to the thread, checked field by field; undefined when it is not one. */
function readToThread(m: unknown): ToThread | undefined {
  if (typeof m !== 'object' || m === null) return undefined;
  const r = m as Record<string, unknown>;
  if (r.t === 'close') return { t: 'close' };
  if (r.t !== 'reports' || !Array.isArray(r.reports)) return undefined;
  const ok = r.reports.every((e) => Array.isArray(e) && e.length === 2 && isNum(e[0]) && Array.isArray(e[1]) && e[1].every(isPositionRecord));
  return ok ? (m as ToThread) : undefined;
}

/** The writer's side, on the socket thread. */
export class ThreadedPositionWriter implements PositionSink {
  private readonly worker: Worker;
  private next = 1;
  private readonly waiting = new Map<number, { rows: number; done: (stored: boolean) => void }>();
  private outgoing: [number, PositionRecord[]][] = [];
  private flushTimer: NodeJS.Immediate | undefined;
  private queuedRows = 0;
  private closing = false;
  private dropped = 0;
  written = 0;
  refused = 0;
  /** Settles once the thread has written what it could and ended. */
  readonly finished: Promise<void>;

  constructor(
    dbFile: string,
    busyMs: number,
    private readonly backlog: number,
    private readonly log: Log,
    /** The thread ended without being told to: no report can be stored any more. */
    onLost: () => void,
  ) {
    // From source, the thread needs the TypeScript loader registered in it first.
    const code = __filename.endsWith('.ts')
      ? `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(__filename)});`
      : `require(${JSON.stringify(__filename)});`;
    this.worker = new Worker(code, { eval: true, workerData: { dbFile, busyMs } satisfies ThreadData });
    this.worker.on('message', (raw: unknown) => {
      const m = readFromThread(raw);
      if (m) this.onMessage(m);
      // One program on both sides: a message that does not read is a fault of it, said once.
      else if (this.dropped++ === 0) this.log.error({}, 'dropped a message from the position thread that does not read');
    });
    this.finished = new Promise((resolve) => {
      this.worker.once('exit', () => {
        // Whatever the thread could not report on is not acknowledged.
        for (const w of this.waiting.values()) w.done(false);
        this.waiting.clear();
        this.queuedRows = 0;
        resolve();
        if (!this.closing) {
          this.closing = true;
          onLost();
        }
      });
    });
    this.worker.on('error', (err: Error) => this.log.error({ err: err.message }, 'position thread failed'));
  }

  submit(rows: PositionRecord[], done: (stored: boolean) => void): boolean {
    if (this.closing || this.queuedRows + rows.length > this.backlog) {
      this.refused++;
      return false;
    }
    const id = this.next++;
    this.waiting.set(id, { rows: rows.length, done });
    this.queuedRows += rows.length;
    this.outgoing.push([id, rows]);
    // The reports of one turn of the event loop go over together.
    this.flushTimer ??= setImmediate(() => this.flush());
    return true;
  }

  private flush(): void {
    this.flushTimer = undefined;
    if (this.outgoing.length === 0) return;
    const reports = this.outgoing;
    this.outgoing = [];
    this.worker.postMessage({ t: 'reports', reports } satisfies ToThread);
  }

  pending(): number {
    return this.queuedRows;
  }

  private onMessage(m: FromThread): void {
    if (m.t === 'log') {
      this.log[m.level](m.fields, m.msg);
      return;
    }
    if (m.t !== 'done') return;
    for (const [id, stored] of m.results) {
      const w = this.waiting.get(id);
      if (!w) continue;
      this.waiting.delete(id);
      this.queuedRows -= w.rows;
      if (stored) this.written += w.rows;
      w.done(stored);
    }
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flush();
    this.worker.postMessage({ t: 'close' } satisfies ToThread);
  }
}

/** The thread itself: a writer on its own connection, told reports and telling results. */
function runThread(data: ThreadData): void {
  const port = parentPort;
  if (!port) return;
  const post = (m: FromThread) => port.postMessage(m);
  const log: Log = {
    info: (fields, msg) => post({ t: 'log', level: 'info', fields, msg }),
    warn: (fields, msg) => post({ t: 'log', level: 'warn', fields, msg }),
    error: (fields, msg) => post({ t: 'log', level: 'error', fields, msg }),
  };
  const db = openDatabase(data.dbFile, { busyMs: data.busyMs });
  const lock = new StoreLock(db, data.busyMs);
  // The rows carry their own times; the store wants a clock and a hasher all the same.
  const store = new Store(db, () => new Date(), { sessionTtlMs: 0, sessionMaxAgeMs: 0, passwords: new PasswordHasher(1024, 1, 1), lock });
  // The bound is kept on the socket thread, which counts what is in flight here too.
  const writer = new PositionWriter(store, lock, Number.MAX_SAFE_INTEGER, log);
  let results: [number, boolean][] = [];
  let timer: NodeJS.Immediate | undefined;
  const tell = () => {
    timer = undefined;
    if (results.length === 0) return;
    post({ t: 'done', results });
    results = [];
  };
  let dropped = 0;
  port.on('message', (raw: unknown) => {
    const m = readToThread(raw);
    if (!m) {
      if (dropped++ === 0) log.error({}, 'position thread dropped a message that does not read');
      return;
    }
    if (m.t === 'reports') {
      for (const [id, rows] of m.reports) {
        writer.submit(rows, (stored) => {
          results.push([id, stored]);
          timer ??= setImmediate(tell);
        });
      }
      return;
    }
    writer.close();
    if (timer) clearImmediate(timer);
    tell();
    lock.close();
    db.close();
    post({ t: 'closed' });
    port.close();
  });
}

if (!isMainThread && (workerData as Partial<ThreadData> | undefined)?.dbFile) runThread(workerData as ThreadData);
