import 'partysocket/event-target-polyfill';
import ReconnectingWebSocket from 'partysocket/ws';

import type { ReconnectingSocket, SocketApi } from './types';

export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 10000;

interface Options {
  /** A WebSocket class for environments without a global one (tests under node). */
  WebSocket?: unknown;
}

class PartyReconnectingSocket implements ReconnectingSocket {
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  onclose: (() => void) | null = null;

  private reconnect = true;
  private readonly ws: ReconnectingWebSocket;

  constructor(url: string, options: Options) {
    this.ws = new ReconnectingWebSocket(url, undefined, {
      WebSocket: options.WebSocket,
      minReconnectionDelay: RECONNECT_MIN_MS,
      maxReconnectionDelay: RECONNECT_MAX_MS,
      reconnectionDelayGrowFactor: 1.5,
      connectionTimeout: 5000,
      // The dispatcher's messages are only worth something now; nothing is kept for a later connection.
      maxEnqueuedMessages: 0,
      shouldReconnectOnClose: () => this.reconnect,
    });
    this.ws.onopen = () => this.onopen?.();
    this.ws.onmessage = (event: MessageEvent) => this.onmessage?.(typeof event.data === 'string' ? event.data : String(event.data));
    this.ws.onerror = (event: unknown) => this.onerror?.(event);
    this.ws.onclose = () => this.onclose?.();
  }

  get isOpen(): boolean {
    return this.ws.readyState === ReconnectingWebSocket.OPEN;
  }

  send(text: string): void {
    this.ws.send(text);
  }

  close(): void {
    if (this.reconnect) this.ws.reconnect();
    else this.ws.close();
  }

  setReconnect(on: boolean): void {
    const wasOff = !this.reconnect;
    this.reconnect = on;
    // Turning reconnection back on revives a socket that had stopped for good.
    if (on && wasOff && !this.ws.shouldReconnect) this.ws.reconnect();
  }
}

export function createSocketFactory(options: Options = {}): SocketApi {
  return { connect: (url) => new PartyReconnectingSocket(url, options) };
}
