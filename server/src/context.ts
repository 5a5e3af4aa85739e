import type { AdjustableClock } from './clock';
import type { ConnectionGuard } from './connections';
import type { DispatcherConfig, DispatcherPort } from './dispatcher';
import type { FormBudget } from './forms';
import type { Limits } from './limits';
import type { RateLimitedLog } from './logLimiter';
import type { Store } from './store';
import type { StoreLock } from './storeLock';
import type { Tarpit, Throttle } from './throttle';

/** The attempt counters of the login and the verification codes. */
export interface Guards {
  loginAccount: Throttle;
  loginAddress: Throttle;
  codeAddress: Throttle;
  /** Holds refusals for a moment before they are answered. */
  tarpit: Tarpit;
}

export interface ServerContext {
  store: Store;
  dispatcher: DispatcherPort;
  opsKey: string;
  dispatcherConfig(): DispatcherConfig;
  limits: Limits;
  guards: Guards;
  lock: StoreLock;
  clock: AdjustableClock;
  /** Multipart bytes in memory over all requests. */
  forms: FormBudget;
  http: { connections: ConnectionGuard; requestLog: RateLimitedLog };
}
