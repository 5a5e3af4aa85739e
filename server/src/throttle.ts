import { isIP } from 'node:net';

export interface ThrottlePolicy {
  /** Failures before each further attempt has to wait. */
  free: number;
  /** Failures that lock the key for `lockMs`. */
  lock: number;
  /** The first wait; it doubles with each further failure up to `delayMaxMs`. */
  delayMs: number;
  delayMaxMs: number;
  lockMs: number;
  /** Failures are forgotten this long after the last one. */
  windowMs: number;
  /**
   * Bound attempts in flight from the start, not only after a failure. Right for an account
   * (one person); a client address may be a whole company behind one gateway at shift change.
   */
  strictParallel?: boolean;
}

export type ThrottleVerdict = { allowed: true } | { allowed: false; retryAfterMs: number; locked: boolean };

interface Entry {
  failures: number;
  lastFailure: number;
  blockedUntil: number;
  locked: boolean;
  inFlight: number;
}

const MAX_ENTRIES = 100_000;

/**
 * Counts failed attempts per key (an account, a client address) and makes further attempts
 * wait: nothing for the first `free` failures, then a doubling delay, then a lock. Refusals
 * cost nothing, in particular no password hash. Attempts in flight count with the failures,
 * so parallel guesses cannot slip past the count.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();
  /** Attempts refused, for the operators and the load script. */
  refused = 0;

  constructor(
    private readonly policy: ThrottlePolicy,
    private readonly clock: () => number,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  check(key: string): ThrottleVerdict {
    const e = this.entries.get(key);
    if (!e) return { allowed: true };
    const now = this.clock();
    if (now < e.blockedUntil) {
      this.refused++;
      return { allowed: false, retryAfterMs: e.blockedUntil - now, locked: e.locked };
    }
    if (now - e.lastFailure > this.policy.windowMs) {
      e.failures = 0;
      e.locked = false;
    }
    const bounded = this.policy.strictParallel === true || e.failures > 0;
    if (bounded && e.inFlight > 0 && e.failures + e.inFlight >= this.policy.free) {
      this.refused++;
      return { allowed: false, retryAfterMs: this.policy.delayMs, locked: false };
    }
    return { allowed: true };
  }

  begin(key: string): void {
    this.entry(key).inFlight++;
  }

  /** The attempt failed (or, for codes, an attempt was spent). */
  fail(key: string): void {
    const e = this.entry(key);
    const now = this.clock();
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (now - e.lastFailure > this.policy.windowMs) {
      e.failures = 0;
      e.locked = false;
    }
    e.failures++;
    e.lastFailure = now;
    const p = this.policy;
    if (e.failures >= p.lock) {
      e.blockedUntil = now + p.lockMs;
      e.locked = true;
    } else if (e.failures > p.free) {
      e.blockedUntil = now + Math.min(p.delayMs * 2 ** (e.failures - p.free - 1), p.delayMaxMs);
    }
  }

  /** The attempt ended without a failure; `forget` clears the key's count (a right password). */
  done(key: string, forget = false): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (forget || (e.failures === 0 && e.inFlight === 0)) this.entries.delete(key);
  }

  /** Whether the key has failures on record that are not yet forgotten. */
  hasFailures(key: string): boolean {
    const e = this.entries.get(key);
    return e !== undefined && e.failures > 0 && this.clock() - e.lastFailure <= this.policy.windowMs;
  }

  size(): number {
    return this.entries.size;
  }

  private entry(key: string): Entry {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= this.maxEntries) this.sweep();
      e = { failures: 0, lastFailure: 0, blockedUntil: 0, locked: false, inFlight: 0 };
      this.entries.set(key, e);
    }
    return e;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, e] of this.entries) {
      if (e.inFlight === 0 && now >= e.blockedUntil && now - e.lastFailure > this.policy.windowMs) this.entries.delete(key);
    }
    // Still full: the oldest keys go, so the table stays bounded whatever a client sends.
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxEntries * 0.9) break;
      this.entries.delete(key);
    }
  }
}

/**
 * Refusals answered after a pause: a client that guesses as fast as it gets answers is slowed
 * to a few guesses a second per connection, instead of keeping the server busy refusing it.
 * The pause holds nothing but a timer; beyond `max` held at once, refusals go out at once.
 */
export class Tarpit {
  private held = 0;

  constructor(
    private readonly delayMs: number,
    private readonly max = 2000,
  ) {}

  async hold(retryAfterMs: number): Promise<void> {
    const ms = Math.min(this.delayMs, retryAfterMs);
    if (ms <= 0 || this.held >= this.max) return;
    this.held++;
    try {
      await new Promise((resolve) => setTimeout(resolve, ms));
    } finally {
      this.held--;
    }
  }
}

/**
 * The client address as the limits count it: IPv4 as is (also when mapped into IPv6), IPv6 by
 * its /64 network, which one client usually holds whole.
 */
export function clientAddressKey(ip: string | undefined): string {
  if (!ip) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
