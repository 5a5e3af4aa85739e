import type { AdjustableClock } from './clock';
import type { Dispatcher, DispatcherConfig } from './dispatcher';
import type { Limits } from './limits';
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
  dispatcher: Dispatcher;
  opsKey: string;
  dispatcherConfig(): DispatcherConfig;
  limits: Limits;
  guards: Guards;
  lock: StoreLock;
  clock: AdjustableClock;
}
