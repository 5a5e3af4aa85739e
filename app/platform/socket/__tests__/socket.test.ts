/*
 * Runs the partysocket-backed factory against a real WebSocket server on a local port, then the
 * in-memory fake by itself. The server records each frame it receives in a shared list that is
 * emptied before each test, so exact comparisons also prove which frames never left the client.
 * Time is real in the server tests: they poll with waitFor or sleep past a delay.
 */
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import { memorySocket, socketFactory as memoryFactory } from '../memory';
import { createSocketFactory, RECONNECT_MIN_MS, type Connectivity } from '../partySocket';

/**
 * Checks at once, then every 20 ms. The condition is tested before the deadline, so one that holds
 * at the last poll still passes.
 */
function waitFor(check: () => boolean, ms = 8000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > ms) reject(new Error('timed out'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

describe('reconnecting socket over a real server', () => {
  let server: WebSocketServer;
  let port = 0;
  const received: string[] = [];

  beforeEach(async () => {
    received.length = 0;
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    port = (server.address() as { port: number }).port;
    server.on('connection', (ws) => ws.on('message', (data) => received.push(String(data))));
  });

  afterEach(async () => {
    // Each test closes its socket; the closing handshake must end before the server goes, or the
    // client's side keeps its socket and a 30 s close timer alive past the test run.
    await waitFor(() => server.clients.size === 0, 5000).catch(() => undefined);
    // Cuts off clients that outlasted the wait above, so a leftover connection cannot hold up
    // server.close().
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('reconnects after the server drops it, until reconnection is turned off', async () => {
    const socket = createSocketFactory({ WebSocket: NodeWebSocket }).connect(`ws://127.0.0.1:${port}/dispatcher/process`);
    let opens = 0;
    let closes = 0;
    const frames: string[] = [];
    socket.onopen = () => {
      opens += 1;
    };
    socket.onclose = () => {
      closes += 1;
    };
    socket.onmessage = (text) => frames.push(text);

    socket.send('before-open');
    await waitFor(() => socket.isOpen);
    socket.send('hello');
    for (const client of server.clients) client.send('{"Method":163}');
    await waitFor(() => received.includes('hello') && frames.length === 1);
    // Nothing sent while closed is replayed later.
    expect(received).toEqual(['hello']);
    expect(frames).toEqual(['{"Method":163}']);

    for (const client of server.clients) client.close();
    await waitFor(() => opens === 2);
    expect(closes).toBeGreaterThanOrEqual(1);

    // Reconnection must go off first: close() on a socket that still reconnects dials again.
    socket.setReconnect(false);
    socket.close();
    // 1500 ms outlasts RECONNECT_MIN_MS (1000), so an unwanted redial would show as a third open.
    await new Promise((r) => setTimeout(r, 1500));
    expect(socket.isOpen).toBe(false);
    expect(opens).toBe(2);
  }, 15000);

  /** A network switch like the web build's device simulator. */
  function switchable(initially: boolean) {
    let online = initially;
    const listeners = new Set<(online: boolean) => void>();
    return {
      connectivity: {
        online: () => online,
        subscribe(listener: (online: boolean) => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      } satisfies Connectivity,
      set(next: boolean) {
        // Updated before the listeners run, because the socket asks online() again when deciding
        // whether to redial.
        online = next;
        for (const listener of [...listeners]) listener(next);
      },
      listeners: () => listeners.size,
    };
  }

  it('goes down with the network and dials again at once when it returns', async () => {
    const network = switchable(true);
    let connections = 0;
    server.on('connection', () => (connections += 1));
    const socket = createSocketFactory({ WebSocket: NodeWebSocket, connectivity: network.connectivity }).connect(`ws://127.0.0.1:${port}/d`);
    const events: string[] = [];
    socket.onopen = () => events.push('open');
    socket.onclose = () => events.push('close');
    await waitFor(() => socket.isOpen);

    network.set(false);
    // Checked without waiting: the close is reported inside set(false), not after the closing
    // handshake.
    expect(events).toEqual(['open', 'close']);
    expect(socket.isOpen).toBe(false);
    // Dropped, not queued; the exact comparison after the reconnect proves it never arrives.
    socket.send('while off');
    await waitFor(() => server.clients.size === 0);
    // Longer than the shortest reconnection delay: no dialling while the network is off.
    await new Promise((r) => setTimeout(r, RECONNECT_MIN_MS + 300));
    expect(connections).toBe(1);

    network.set(true);
    await waitFor(() => socket.isOpen);
    expect(connections).toBe(2);
    socket.send('back');
    await waitFor(() => received.includes('back'));
    expect(received).toEqual(['back']);

    socket.setReconnect(false);
    socket.close();
    // close() with reconnection off also ends the connectivity subscription, so nothing of the
    // socket stays attached to the switch.
    expect(network.listeners()).toBe(0);
  }, 15000);

  it('waits for the network before its first connection', async () => {
    const network = switchable(false);
    const socket = createSocketFactory({ WebSocket: NodeWebSocket, connectivity: network.connectivity }).connect(`ws://127.0.0.1:${port}/d`);
    // Gives a premature dial time to reach the server; startClosed should hold it back.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.clients.size).toBe(0);
    network.set(true);
    await waitFor(() => socket.isOpen);
    socket.setReconnect(false);
    socket.close();
  });
});

// The fake changes state synchronously, so no waiting is needed.
describe('memory socket', () => {
  it('plays the server side and reconnects while reconnection is on', () => {
    const socket = memoryFactory.connect('ws://h:1/dispatcher/process');
    const fake = memorySocket.last();
    const seen: string[] = [];
    socket.onopen = () => seen.push('open');
    socket.onclose = () => seen.push('close');
    socket.onerror = () => seen.push('error');
    socket.onmessage = (t) => seen.push(`msg:${t}`);

    socket.send('early');
    fake.open();
    socket.send('161');
    fake.receive('163');
    // Reports the error, then the close, and goes straight back to connecting because reconnection
    // is on.
    fake.fail();
    expect(fake.state).toBe('connecting');
    expect(fake.reconnects).toBe(1);
    fake.open();

    socket.setReconnect(false);
    socket.close();
    expect(fake.ended).toBe(true);
    expect(memorySocket.live()).toHaveLength(0);
    expect(fake.sent).toEqual(['161']);
    expect(fake.dropped).toEqual(['early']);
    expect(seen).toEqual(['open', 'msg:163', 'error', 'close', 'open', 'close']);
    // open() is accepted only while connecting, and an ended socket stays closed.
    expect(() => fake.open()).toThrow();
  });
});
