import type { Log } from './logLimiter';
import { isBusyError } from './db';
import type { PositionRecord, Store } from './store';
import type { StoreLock } from './storeLock';

const RETRY_MS = 200;
/** Rows per transaction, so that one flush never holds the event loop for long. */
const MAX_BATCH_ROWS = 1000;
/**
 * How long reports gather before they are written, unless a full batch is waiting. Every commit
 * waits for the disk; written at each turn of the event loop, ten thousand phones reporting once
 * a second meant hundreds of commits a second, a few rows each, and that wait stalled everything
 * else the server does. An acknowledgement comes this much later at most.
 */
const GATHER_MS = 25;
/** Longest a backlog is written in one go before other work gets its turn. */
const DRAIN_BUDGET_MS = 20;
/**
 * The pause between two runs of a backlog. Other connections to the store file (the HTTP
 * process's, the dispatcher's socket thread's) wait for the write lock in steps of a few to tens
 * of milliseconds and give up after the store's busy time: runs back to back would leave them
 * no moment to find it free, and their requests would be answered busy.
 */
const DRAIN_GAP_MS = 20;

/** What takes position reports and tells, for each, whether its rows are in the store. */
export interface PositionSink {
  /** False when the backlog is full: the caller refuses the report. */
  submit(rows: PositionRecord[], done: (stored: boolean) => void): boolean;
  /** Rows taken and not yet written. */
  pending(): number;
  readonly written: number;
  readonly refused: number;
  /** Writes what is queued, once; whatever cannot be written now is lost and not acknowledged. */
  close(): void;
}

interface Report {
  rows: PositionRecord[];
  /** Told whether the rows are in the store; a report is acknowledged only once they are. */
  done: (stored: boolean) => void;
}

/**
 * Writes position reports: the reports that arrive together go into one transaction (all rows
 * of a report or none), instead of one commit per row. While another process holds the store's
 * lock the reports wait here, up to a bound, and are written when the lock is free again;
 * nothing is acknowledged before it is stored.
 */
export class PositionWriter implements PositionSink {
  private queue: Report[] = [];
  private queuedRows = 0;
  private gathering: NodeJS.Timeout | undefined;
  private immediate: NodeJS.Immediate | undefined;
  /** Set between two runs of a backlog, while other connections may take the write lock. */
  private pause: NodeJS.Timeout | undefined;
  private retry: NodeJS.Timeout | undefined;
  written = 0;
  refused = 0;

  constructor(
    private readonly store: Store,
    private readonly lock: StoreLock,
    private readonly backlog: number,
    private readonly log: Log,
  ) {}

  /** False when the backlog is full: the caller refuses the report. */
  submit(rows: PositionRecord[], done: (stored: boolean) => void): boolean {
    if (this.queuedRows + rows.length > this.backlog) {
      this.refused++;
      return false;
    }
    this.queue.push({ rows, done });
    this.queuedRows += rows.length;
    this.schedule();
    return true;
  }

  pending(): number {
    return this.queuedRows;
  }

  /** Writes what is queued, once; whatever cannot be written now is lost and not acknowledged. */
  close(): void {
    if (this.retry) clearTimeout(this.retry);
    this.cancelScheduled();
    this.retry = undefined;
    while (this.queue.length > 0 && this.flushBatch()) {
      // until empty or the store refuses
    }
    for (const r of this.queue.splice(0)) r.done(false);
    this.queuedRows = 0;
  }

  private schedule(): void {
    if (this.retry || this.immediate || this.pause) return;
    if (this.queuedRows >= MAX_BATCH_ROWS) {
      // A full batch goes now, not at the end of the gathering time.
      this.cancelScheduled();
      this.immediate = setImmediate(() => this.run());
    } else if (!this.gathering) {
      this.gathering = setTimeout(() => this.run(), GATHER_MS);
    }
  }

  /**
   * Writes a batch, and more while a backlog is waiting (after the lock was held elsewhere), up
   * to a time budget: one batch per turn of a busy event loop drains no faster than ten
   * thousand phones fill it.
   */
  private run(): void {
    this.cancelScheduled();
    const until = performance.now() + DRAIN_BUDGET_MS;
    let ok = this.flushBatch();
    while (ok && this.queuedRows >= MAX_BATCH_ROWS && performance.now() < until) ok = this.flushBatch();
    if (!ok || this.queue.length === 0) return;
    if (this.queuedRows >= MAX_BATCH_ROWS) {
      // A backlog: the next run after a pause.
      this.pause = setTimeout(() => {
        this.pause = undefined;
        this.run();
      }, DRAIN_GAP_MS);
    } else this.schedule();
  }

  private cancelScheduled(): void {
    if (this.gathering) clearTimeout(this.gathering);
    if (this.immediate) clearImmediate(this.immediate);
    if (this.pause) clearTimeout(this.pause);
    this.gathering = undefined;
    this.immediate = undefined;
    this.pause = undefined;
  }

  private later(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.schedule();
    }, RETRY_MS);
    this.retry.unref();
  }

  /** Writes one batch; false when the store is busy and the batch stays queued. */
  private flushBatch(): boolean {
    if (this.queue.length === 0) return true;
    if (this.lock.busy && !this.lock.tryLock()) {
      this.later();
      return false;
    }
    let n = 0;
    let rows = 0;
    while (n < this.queue.length && (n === 0 || rows + this.queue[n].rows.length <= MAX_BATCH_ROWS)) rows += this.queue[n++].rows.length;
    const batch = this.queue.slice(0, n);
    try {
      this.store.savePositions(batch.flatMap((r) => r.rows));
    } catch (err) {
      if (isBusyError(err)) {
        this.lock.noteBusy();
        this.later();
        return false;
      }
      // One bad report must not cost the others theirs: write them one by one.
      this.take(n);
      for (const r of batch) this.writeOne(r);
      return true;
    }
    this.take(n);
    this.written += rows;
    for (const r of batch) r.done(true);
    return true;
  }

  private take(n: number): void {
    for (const r of this.queue.splice(0, n)) this.queuedRows -= r.rows.length;
  }

  private writeOne(r: Report): void {
    try {
      this.store.savePositions(r.rows);
      this.written += r.rows.length;
      r.done(true);
    } catch (err) {
      this.log.warn({ err: (err as Error).message, rows: r.rows.length }, 'position report not stored');
      r.done(false);
    }
  }
}
