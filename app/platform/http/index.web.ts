import { simulator } from '../simulator/state';

import { fetchSend } from './fetchHttp';
import type { HttpApi } from './types';

/**
 * The device simulator's "网络已断开" cuts the wire, as losing the network does on a phone: a
 * request sent meanwhile fails as a transport failure without reaching the server, and the ones
 * still under way when it goes off are cut off the same way.
 */
export class NetworkCutError extends TypeError {
  constructor() {
    super('Failed to fetch: the network is off');
    this.name = 'NetworkCutError';
  }
}

const underWay = new Set<AbortController>();
let online = simulator.get().network;

simulator.subscribe(() => {
  const now = simulator.get().network;
  if (now === online) return;
  online = now;
  if (!now) for (const controller of [...underWay]) controller.abort();
});

export const http = {
  async send(request) {
    if (!simulator.get().network) throw new NetworkCutError();
    const controller = new AbortController();
    underWay.add(controller);
    try {
      return await fetchSend(request, controller.signal);
    } catch (error) {
      throw controller.signal.aborted ? new NetworkCutError() : error;
    } finally {
      underWay.delete(controller);
    }
  },
} satisfies HttpApi;
