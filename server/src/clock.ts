/**
 * The server's clock, which an operator can move (to try a plan's check-ins on their dates
 * without waiting for them). The offset is kept in memory only: a restart goes back to real time.
 */
export class AdjustableClock {
  private offsetMs = 0;
  private readonly listeners = new Set<(offsetMs: number) => void>();

  constructor(private readonly base: () => Date) {}

  now = (): Date => new Date(this.base().getTime() + this.offsetMs);

  /** Moves the clock so that it reads `at` now; undefined goes back to the base clock. */
  set(at: Date | undefined): void {
    this.setOffset(at === undefined ? 0 : at.getTime() - this.base().getTime());
  }

  /** Moves the clock by an offset from the base clock (the one another process's clock was moved by). */
  setOffset(offsetMs: number): void {
    this.offsetMs = offsetMs;
    for (const listener of this.listeners) listener(offsetMs);
  }

  /** Told the new offset whenever the clock is moved; returns the way to stop. */
  onChange(listener: (offsetMs: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
