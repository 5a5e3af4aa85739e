/**
 * The server's clock, which an operator can move (to try a plan's check-ins on their dates
 * without waiting for them). The offset is kept in memory only: a restart goes back to real time.
 */
export class AdjustableClock {
  private offsetMs = 0;

  constructor(private readonly base: () => Date) {}

  now = (): Date => new Date(this.base().getTime() + this.offsetMs);

  /** Moves the clock so that it reads `at` now; undefined goes back to the base clock. */
  set(at: Date | undefined): void {
    this.offsetMs = at === undefined ? 0 : at.getTime() - this.base().getTime();
  }

  get offset(): number {
    return this.offsetMs;
  }
}

/** "YYYY-MM-DD HH:mm:ss" (or with "T") in the server's local time, or undefined. */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return date;
}
