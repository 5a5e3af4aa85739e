import type { Db } from './db';

const PROBE_MS = 200;

/**
 * What the server does while another process holds the store's write lock. The first statement
 * that meets the lock waits up to the busy wait and fails; from then on statements fail at
 * once (no wait at all), so the process does not stall request after request, until a probe
 * finds the lock free again. Reads go on throughout: the store runs in WAL mode.
 */
export class StoreLock {
  private busySince: number | undefined;
  private probe: NodeJS.Timeout | undefined;
  /** How often the lock was met, for the operators. */
  episodes = 0;

  constructor(
    private readonly db: Db,
    private readonly waitMs: number,
  ) {}

  get busy(): boolean {
    return this.busySince !== undefined;
  }

  noteBusy(): void {
    if (this.busySince !== undefined) return;
    this.busySince = Date.now();
    this.episodes++;
    this.db.pragma('busy_timeout = 0');
    this.probe = setInterval(() => this.tryLock(), PROBE_MS);
    this.probe.unref();
  }

  /** Tries to take the write lock for an instant; true when the store is writable again. */
  tryLock(): boolean {
    if (this.busySince === undefined) return true;
    if (!this.db.open) {
      this.close();
      return false;
    }
    try {
      this.db.exec('BEGIN IMMEDIATE');
      this.db.exec('ROLLBACK');
    } catch {
      return false;
    }
    this.busySince = undefined;
    this.clearProbe();
    this.db.pragma(`busy_timeout = ${this.waitMs}`);
    return true;
  }

  close(): void {
    this.clearProbe();
  }

  private clearProbe(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = undefined;
  }
}
