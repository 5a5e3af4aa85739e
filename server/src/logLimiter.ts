import type { FastifyBaseLogger } from 'fastify';

/**
 * Log lines of events a client can repeat at will (ignored frames, refused registrations):
 * at most a few per second and kind, the next line telling how many were left out. A flood
 * must not turn into a flood of disk writes.
 */
export class RateLimitedLog {
  private readonly windows = new Map<string, { start: number; lines: number; suppressed: number }>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly perSecond: number,
    private readonly clock: () => number = Date.now,
  ) {}

  info(kind: string, fields: Record<string, unknown>, message: string): void {
    const now = this.clock();
    let w = this.windows.get(kind);
    if (!w) this.windows.set(kind, (w = { start: now, lines: 0, suppressed: 0 }));
    // A clock set back must not silence a kind until it catches up again.
    if (now - w.start >= 1000 || now < w.start) {
      w.start = now;
      w.lines = 0;
    }
    if (w.lines >= this.perSecond) {
      w.suppressed++;
      return;
    }
    w.lines++;
    const suppressed = w.suppressed;
    w.suppressed = 0;
    this.log.info(suppressed > 0 ? { ...fields, suppressed } : fields, message);
  }
}
