// Worker of the server load script: simulated phones on the dispatcher, each registered with its
// own login and reporting its position once a second; measures how long each report waits for
// its acknowledgement. Driven over IPC by scripts/bench-server.mjs, which runs several of these
// side by side for a large company, so that the phones' side is not what sets the pace. Each
// worker gets its share of the phones with their place in the whole fleet: that place picks the
// phone's loopback address, and the fleet grows in steps ("grow" up to a number of phones).
import WebSocket from 'ws';

import { lagMeter, sleep, summarise } from './bench-server-lib.mjs';

const PER_ADDRESS = 50;
const TICK_MS = 20;
/** Latencies kept per phase for the percentiles: a uniform sample, so a long run stays small to send. */
const SAMPLE = 20_000;

let phones = [];
let phase = 'setup';
const stats = new Map();
const lag = lagMeter();

function bucket(name) {
  let b = stats.get(name);
  if (!b) stats.set(name, (b = { latencies: [], seen: 0, sent: 0, ok: 0, other: 0, lag: 0 }));
  return b;
}

function keep(b, ms) {
  b.seen++;
  if (b.latencies.length < SAMPLE) b.latencies.push(ms);
  else {
    const i = Math.floor(Math.random() * b.seen);
    if (i < SAMPLE) b.latencies[i] = ms;
  }
}

/** The loopback address of the phone at this place in the whole fleet, 50 phones to an address. */
function addressOf(place) {
  const a = Math.floor(place / PER_ADDRESS);
  return `127.0.${1 + Math.floor(a / 250) * 10}.${1 + (a % 250)}`;
}

function envelope(method, data) {
  return JSON.stringify({ Method: method, cseq: Date.now(), reType: 'req', sec: true, data: JSON.stringify(data) });
}

function connect(url, p) {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress: p.address });
    p.ws = ws;
    p.inFlight = [];
    let settled = false;
    const done = (ok) => {
      if (!settled) {
        settled = true;
        resolve(ok);
      }
    };
    ws.on('open', () =>
      ws.send(
        envelope(161, { customer: 'android', dev_version: 'android_1.0.0', device_type: 1, platform_id: '', srv_config: 0, pnum: p.account, dkey: p.dkey, sn: p.sn }),
      ),
    );
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      if (f.Method === 163) {
        p.platformId = JSON.parse(f.data).platform_id;
        p.registered = true;
        done(true);
      } else if (f.Method === 164) {
        const sent = p.inFlight.shift();
        if (!sent) return;
        const b = bucket(sent.phase);
        if (f.data?.status === 200) {
          b.ok++;
          keep(b, performance.now() - sent.at);
        } else {
          b.other++;
        }
      }
    });
    ws.on('close', () => {
      p.registered = false;
      done(false);
    });
    ws.on('error', () => done(false));
  });
}

function report(p) {
  if (!p.registered || p.ws.readyState !== WebSocket.OPEN) return;
  const now = new Date();
  const pad = (n) => String(n).padStart(2, '0');
  const gps = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  const loc = { col_time: now.getTime(), dir: 0, err: 161, gps_time: gps, height: 0, la: 31.23 + Math.random() / 100, lc: 0, lon: 121.47 + Math.random() / 100, radius: 10, sls: -1, speed: 0 };
  p.inFlight.push({ at: performance.now(), phase });
  bucket(phase).sent++;
  p.ws.send(envelope(164, { device_type: 1, dkey: p.dkey, locations: [loc], platform_id: p.platformId, pnum: p.account, sn: p.sn }));
}

let ticker;
let url;

process.on('message', async (msg) => {
  if (msg.type === 'start') {
    url = msg.url;
    phones = msg.phones.map((p) => ({ ...p, address: addressOf(p.place) }));
    const slots = Math.round(1000 / TICK_MS);
    let tick = 0;
    ticker = setInterval(() => {
      const slot = tick++ % slots;
      for (let i = slot; i < phones.length; i += slots) report(phones[i]);
    }, TICK_MS);
    process.send({ type: 'started' });
  } else if (msg.type === 'grow') {
    const due = phones.filter((p) => p.place < msg.upTo && !p.ws);
    for (let i = 0; i < due.length; i += 100) await Promise.all(due.slice(i, i + 100).map((p) => connect(url, p)));
    process.send({ type: 'grown', registered: phones.filter((p) => p.registered).length });
  } else if (msg.type === 'phase') {
    bucket(phase).lag = Math.max(bucket(phase).lag, lag.take());
    phase = msg.name;
    lag.take();
  } else if (msg.type === 'stop') {
    bucket(phase).lag = Math.max(bucket(phase).lag, lag.take());
    clearInterval(ticker);
    // Reports still on their way get their acknowledgement, or are counted as unanswered.
    for (let i = 0; i < 100 && phones.some((p) => p.registered && p.inFlight.length > 0); i++) await sleep(100);
    const out = {};
    let sent = 0;
    let ok = 0;
    for (const [name, b] of stats) {
      out[name] = { ...summarise(b.latencies), sample: b.latencies, sent: b.sent, ok: b.ok, other: b.other, unanswered: b.sent - b.ok - b.other, clientLagMs: b.lag };
      sent += b.sent;
      ok += b.ok;
    }
    const stillRegistered = phones.filter((p) => p.registered).length;
    for (const p of phones) p.ws?.terminate();
    lag.stop();
    process.send({ type: 'result', phases: out, sent, ok, stillRegistered });
  }
});
