import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';

import { memorySocket, socketFactory as memoryFactory } from '../memory';
import { createSocketFactory } from '../partySocket';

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
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    port = (server.address() as { port: number }).port;
    server.on('connection', (ws) => ws.on('message', (data) => received.push(String(data))));
  });

  afterEach(async () => {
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

    socket.setReconnect(false);
    socket.close();
    await new Promise((r) => setTimeout(r, 1500));
    expect(socket.isOpen).toBe(false);
    expect(opens).toBe(2);
  }, 15000);
});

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
    expect(() => fake.open()).toThrow();
  });
});
