import type { Dispatcher, DispatcherConfig } from './dispatcher';
import type { Store } from './store';

export interface ServerContext {
  store: Store;
  dispatcher: Dispatcher;
  opsKey: string;
  dispatcherConfig(): DispatcherConfig;
}
