/*
 * Adapts the simulator store to the Connectivity interface and builds the web socket factory on
 * it.
 */
import { simulator } from '../simulator/state';

import { createSocketFactory, type Connectivity } from './partySocket';
import type { SocketApi } from './types';

/** The device simulator's network switch takes the dispatcher socket down with it. */
const simulatedNetwork: Connectivity = {
  online: () => simulator.get().network,
  subscribe(listener) {
    let last = simulator.get().network;
    return simulator.subscribe(() => {
      const now = simulator.get().network;
      // The store notifies on every update, so those leaving the network unchanged are filtered
      // out.
      if (now === last) return;
      last = now;
      listener(now);
    });
  },
};

export const socketFactory = createSocketFactory({ connectivity: simulatedNetwork }) satisfies SocketApi;
