import type { ReconnectingSocket, SocketApi } from './types';

type State = 'connecting' | 'open' | 'closed';

/**
 * A socket the test plays the server for. It starts connecting; open() completes a connection,
 * receive() delivers a frame, drop() and fail() end it from the far side. While reconnection is
 * on, every end leaves it connecting again (counted in `reconnects`); the test opens it again.
 */
export class FakeSocket implements ReconnectingSocket {
  onopen: (() => void) | null = null;
  onmessage: ((data: string) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  onclose: (() => void) | null = null;

  readonly url: string;
  /** Frames sent while open. */
  readonly sent: string[] = [];
  /** Frames the app tried to send while not open (the real client drops them). */
  readonly dropped: string[] = [];
  reconnects = 0;
  reconnect = true;
  state: State = 'connecting';

  constructor(url: string) {
    this.url = url;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** True once it is closed with reconnection off: nothing will bring it back. */
  get ended(): boolean {
    return this.state === 'closed' && !this.reconnect;
  }

  send(text: string): void {
    (this.state === 'open' ? this.sent : this.dropped).push(text);
  }

  close(): void {
    this.end();
  }

  setReconnect(on: boolean): void {
    const revive = on && !this.reconnect && this.state === 'closed';
    this.reconnect = on;
    if (revive) {
      this.state = 'connecting';
      this.reconnects += 1;
    }
  }

  // --- test side ---

  open(): void {
    if (this.state !== 'connecting') throw new Error(`FakeSocket.open() while ${this.state}`);
    this.state = 'open';
    this.onopen?.();
  }

  receive(text: string): void {
    if (this.state !== 'open') throw new Error(`FakeSocket.receive() while ${this.state}`);
    this.onmessage?.(text);
  }

  /** The far side closes the connection. */
  drop(): void {
    this.end();
  }

  /** A transport error, followed by the close the client reports for it. */
  fail(error: unknown = new Error('socket error')): void {
    this.onerror?.(error);
    this.end();
  }

  /** The frames sent so far, parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((s) => JSON.parse(s) as unknown);
  }

  private end(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.onclose?.();
    if (this.reconnect) {
      this.state = 'connecting';
      this.reconnects += 1;
    }
  }
}

const sockets: FakeSocket[] = [];

export const socketFactory: SocketApi = {
  connect(url) {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  },
};

export const memorySocket = {
  socketFactory,
  /** The socket made last; throws when none was made. */
  last(): FakeSocket {
    const socket = sockets[sockets.length - 1];
    if (!socket) throw new Error('no socket was connected');
    return socket;
  },
  all(): FakeSocket[] {
    return [...sockets];
  },
  /** Sockets that are not ended (open, connecting, or waiting to reconnect). */
  live(): FakeSocket[] {
    return sockets.filter((s) => !s.ended);
  },
  reset(): void {
    sockets.length = 0;
  },
};
