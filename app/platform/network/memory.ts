/*
 * An in-memory network whose connection state is set by hand through memoryNetwork. It also counts
 * the checks made.
 */
import type { NetworkApi } from './types';

let state: boolean | Error = true;
let checks = 0;
const listeners = new Set<(connected: boolean) => void>();

export const network: NetworkApi = {
  async isConnected() {
    // Counted before the throw, so checks that reject are included.
    checks += 1;
    if (state instanceof Error) throw state;
    return state;
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const memoryNetwork = {
  network,
  /** An Error makes isConnected reject; a boolean also notifies subscribers. */
  setConnected(next: boolean | Error): void {
    // Stored before anyone is told, so a listener that calls isConnected gets the new value.
    // Setting the same boolean again still notifies.
    state = next;
    if (typeof next === 'boolean') for (const listener of [...listeners]) listener(next);
  },
  get checks(): number {
    return checks;
  },
  subscribers(): number {
    return listeners.size;
  },
  reset(): void {
    state = true;
    checks = 0;
    listeners.clear();
  },
};
