import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The scrypt cost of new password hashes in production; stored hashes carry their own. */
export const DEFAULT_SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export class HashingBusy extends Error {
  constructor() {
    super('password hashing is saturated');
  }
}

/**
 * Password hashing with a bounded number of hashes at once. scrypt runs on the libuv thread
 * pool, which also serves file reads and compression: without a bound a flood of logins takes
 * every thread and the static files stall behind it. Checks beyond the queue are refused at
 * once rather than queued without end.
 */
export class PasswordHasher {
  private running = 0;
  /** Checks from clients without recent failures go first, so a flood of guesses does not queue a guard's login behind it. */
  private readonly waitingFirst: (() => void)[] = [];
  private readonly waiting: (() => void)[] = [];
  // A stand-in hash so that an unknown account costs as much time as a wrong password.
  private dummy: Promise<string> | undefined;

  constructor(
    /** scrypt cost (a power of two) of new hashes. */
    readonly cost = DEFAULT_SCRYPT_N,
    private readonly concurrency = 2,
    private readonly queue = 64,
  ) {
    if (!Number.isInteger(Math.log2(cost)) || cost < 2) throw new Error('the scrypt cost must be a power of two');
  }

  /** Stored form: scrypt$N$r$p$saltB64$hashB64 */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.slot(() => derive(password, salt, this.cost, SCRYPT_R, SCRYPT_P, KEY_LENGTH), true);
    return ['scrypt', this.cost, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /**
   * Throws `HashingBusy` when too many checks wait already. `first`: the caller has no recent
   * failures, its check goes ahead of those that have.
   */
  async verify(password: string, stored: string | null | undefined, first = false): Promise<boolean> {
    if (!stored) {
      this.dummy ??= this.hash('korvane-timing-equaliser');
      await this.verify(password, await this.dummy, first);
      return false;
    }
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, n, r, p, saltB64, hashB64] = parts;
    const expected = Buffer.from(hashB64, 'base64');
    const key = await this.slot(() => derive(password, Buffer.from(saltB64, 'base64'), Number(n), Number(r), Number(p), expected.length), false, first);
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** Hashes running and waiting, for the operators. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length + this.waitingFirst.length };
  }

  private async slot<T>(work: () => Promise<T>, mustRun: boolean, first = false): Promise<T> {
    if (this.running >= this.concurrency) {
      // Seeding and password changes wait their turn; only logins are refused when the queue is full.
      const queue = first || mustRun ? this.waitingFirst : this.waiting;
      if (!mustRun && queue.length >= this.queue) throw new HashingBusy();
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waitingFirst.shift() ?? this.waiting.shift();
      // The slot passes straight to the next waiter, so `running` stays counted for it.
      if (next) next();
      else this.running--;
    }
  }
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens are kept only as digests, so a copy of the store does not hand out sessions. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The device key of a session, derived from its token so that the store needs to keep only
 * its digest and the profile refresh can still hand it out again. It does not reveal the token.
 */
export function deviceKeyOf(token: string): string {
  return createHmac('sha256', token).update('korvane dispatcher device key').digest('hex').slice(0, 32);
}

/** A short, non-secret name of a device key, for the operators' registration list. */
export function deviceKeyFingerprint(dkey: string): string {
  return `sha256:${createHash('sha256').update(dkey, 'utf8').digest('hex').slice(0, 12)}`;
}

export function safeEqual(a: string, b: string): boolean {
  const ab = Buffer.from(a, 'utf8');
  const bb = Buffer.from(b, 'utf8');
  return ab.length === bb.length && timingSafeEqual(ab, bb);
}
