/** A WebSocket client that reconnects by itself after a close while reconnection is on. */
export interface ReconnectingSocket {
  onopen: (() => void) | null;
  onmessage: ((data: string) => void) | null;
  onerror: ((error: unknown) => void) | null;
  onclose: (() => void) | null;
  /** True while the connection is open. */
  readonly isOpen: boolean;
  send(text: string): void;
  /** Closes the connection; reconnection stays as set. */
  close(): void;
  /** Turns automatic reconnection off (or on). */
  setReconnect(on: boolean): void;
}

export interface SocketApi {
  connect(url: string): ReconnectingSocket;
}
