/** Where log lines go: the server's logger, or a dispatcher process's own. */
export interface Log {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

interface Window {
  start: number;
  lines: number;
  suppressed: number;
  /** Events of the kind since the start, written or not. */
  count: number;
}

/** Kinds beyond this many share one window, so that the table stays bounded whatever clients send. */
const MAX_KINDS = 500;
const OTHER = 'other';

/**
 * Log lines of events a client can repeat at will (ignored frames, refused registrations, refused
 * requests): at most a few per second and kind, and optionally at most so many in all, the next
 * line of a kind telling how many of it were left out. A flood must not turn into a flood of disk
 * writes.
 */
export class RateLimitedLog {
  private readonly windows = new Map<string, Window>();
  private total = { start: 0, lines: 0 };

  constructor(
    private readonly log: Log,
    private readonly perSecond: number,
    private readonly clock: () => number = Date.now,
    /** Lines per second over all kinds; unlimited when not given. */
    private readonly totalPerSecond = Infinity,
  ) {}

  info(kind: string, fields: Record<string, unknown>, message: string): void {
    const suppressed = this.admit(kind, this.perSecond);
    if (suppressed === undefined) return;
    this.log.info(suppressed > 0 ? { ...fields, suppressed } : fields, message);
  }

  /**
   * Whether a line of the kind may be written now, with `perSecond` as the kind's own allowance:
   * undefined when not (it is counted), else how many of the kind were left out before it.
   */
  admit(kind: string, perSecond: number): number | undefined {
    const now = this.clock();
    let w = this.windows.get(kind);
    if (!w) {
      // The shared window is made before the table is full, so that it always has its place.
      let other = this.windows.get(OTHER);
      if (!other) this.windows.set(OTHER, (other = { start: now, lines: 0, suppressed: 0, count: 0 }));
      if (this.windows.size >= MAX_KINDS) w = other;
      else this.windows.set(kind, (w = { start: now, lines: 0, suppressed: 0, count: 0 }));
    }
    w.count++;
    // A clock set back must not silence a kind until it catches up again.
    if (now - w.start >= 1000 || now < w.start) {
      w.start = now;
      w.lines = 0;
    }
    if (now - this.total.start >= 1000 || now < this.total.start) this.total = { start: now, lines: 0 };
    if (w.lines >= perSecond || this.total.lines >= this.totalPerSecond) {
      w.suppressed++;
      return undefined;
    }
    w.lines++;
    this.total.lines++;
    const suppressed = w.suppressed;
    w.suppressed = 0;
    return suppressed;
  }

  /** How many events of each kind there were, written or not. */
  counts(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [kind, w] of this.windows) out[kind] = w.count;
    return out;
  }
}
