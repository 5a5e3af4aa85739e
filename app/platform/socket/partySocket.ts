import 'partysocket/event-target-polyfill';
import ReconnectingWebSocket from 'partysocket/ws';

import type { ReconnectingSocket, SocketApi } from './types';

export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 10000;

/** Whether the device has a network, for a platform that can tell before the transport does. */
export interface Connectivity {
  online(): boolean;
  /** Called on each change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

interface Options {
  /** A WebSocket class for environments without a global one (tests under node). */
  WebSocket?: unknown;
  /**
   * When given, the socket is down while there is no network: it closes when the network goes
   * and dials again as soon as it returns, instead of backing off against a dead link.
   */
  connectivity?: Connectivity;
}

class PartyReconnectingSocket implements ReconnectingSocket {
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  onclose: (() => void) | null = null;

  private reconnect = true;
  private readonly ws: ReconnectingWebSocket;
  private readonly connectivity: Connectivity | undefined;
  private stopWatching: (() => void) | null = null;

  constructor(url: string, options: Options) {
    this.connectivity = options.connectivity;
    this.ws = new ReconnectingWebSocket(url, undefined, {
      WebSocket: options.WebSocket,
      minReconnectionDelay: RECONNECT_MIN_MS,
      maxReconnectionDelay: RECONNECT_MAX_MS,
      reconnectionDelayGrowFactor: 1.5,
      connectionTimeout: 5000,
      // The dispatcher's messages are only worth something now; nothing is kept for a later connection.
      maxEnqueuedMessages: 0,
      startClosed: !this.online(),
      shouldReconnectOnClose: () => this.reconnect && this.online(),
    });
    this.ws.onopen = () => this.onopen?.();
    this.ws.onmessage = (event: MessageEvent) => this.onmessage?.(typeof event.data === 'string' ? event.data : String(event.data));
    this.ws.onerror = (event: unknown) => this.onerror?.(event);
    this.ws.onclose = () => this.onclose?.();
    this.watch();
  }

  get isOpen(): boolean {
    return this.ws.readyState === ReconnectingWebSocket.OPEN;
  }

  send(text: string): void {
    // The client would drop it anyway (nothing is queued); after a close it would also warn.
    if (this.isOpen) this.ws.send(text);
  }

  close(): void {
    if (this.reconnect && this.online()) this.ws.reconnect();
    else this.ws.close();
    if (!this.reconnect) this.unwatch();
  }

  setReconnect(on: boolean): void {
    const wasOff = !this.reconnect;
    this.reconnect = on;
    if (!on || !wasOff) return;
    this.watch();
    // Turning reconnection back on revives a socket that had stopped for good.
    if (!this.ws.shouldReconnect && this.online()) this.ws.reconnect();
  }

  private online(): boolean {
    return this.connectivity?.online() ?? true;
  }

  private watch(): void {
    if (!this.connectivity || this.stopWatching) return;
    this.stopWatching = this.connectivity.subscribe((online) => {
      if (!online) {
        // Reports the close at once; shouldReconnectOnClose keeps it from dialling.
        this.ws.close();
      } else if (this.reconnect) {
        this.ws.reconnect();
      }
    });
  }

  private unwatch(): void {
    const stop = this.stopWatching;
    this.stopWatching = null;
    stop?.();
  }
}

export function createSocketFactory(options: Options = {}): SocketApi {
  return { connect: (url) => new PartyReconnectingSocket(url, options) };
}
