/** A token bucket: `tokens` left at `refilledAt`, refilled at a rate per second up to a burst. */
export interface Allowance {
  tokens: number;
  refilledAt: number;
}

/** Refills the bucket up to `now` and spends one token; false when none is left. */
export function spendToken(a: Allowance, now: number, ratePerSecond: number, burst: number): boolean {
  a.tokens = Math.min(burst, a.tokens + ((now - a.refilledAt) * ratePerSecond) / 1000);
  a.refilledAt = now;
  if (a.tokens < 1) return false;
  a.tokens -= 1;
  return true;
}

/**
 * One bucket per key (an address, an account), each starting full. Once the table holds `maxKeys`
 * buckets, those that have filled up again are forgotten before a new key is let in: a full bucket
 * and no bucket allow the same, so the table stays small under a sweep of addresses.
 */
export class Allowances<K> {
  private readonly table = new Map<K, Allowance>();

  constructor(private readonly maxKeys = 10_000) {}

  spend(key: K, now: number, ratePerSecond: number, burst: number): boolean {
    let a = this.table.get(key);
    if (!a) {
      if (this.table.size >= this.maxKeys) this.prune(now, ratePerSecond, burst);
      this.table.set(key, (a = { tokens: burst, refilledAt: now }));
    }
    return spendToken(a, now, ratePerSecond, burst);
  }

  private prune(now: number, ratePerSecond: number, burst: number): void {
    for (const [key, a] of this.table) {
      if (a.tokens + ((now - a.refilledAt) * ratePerSecond) / 1000 >= burst) this.table.delete(key);
    }
  }
}
