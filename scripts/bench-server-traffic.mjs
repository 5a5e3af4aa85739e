// Worker of the server load script: the steady HTTP traffic of a working day (logins, profile
// refreshes, next-check-in queries, the web page's files), sent at fixed rates whatever the
// answers take, and timed per phase. Driven over IPC by scripts/bench-server.mjs.
import http from 'node:http';

import { b64, lagMeter, request, summarise } from './bench-server-lib.mjs';

/** Requests per second of each kind. */
const RATES = { login: 2, profile: 20, next: 20, favicon: 5, bundle: 1 };
/** How the report groups them. */
const GROUPS = { reads: ['profile', 'next'], files: ['favicon', 'bundle'], logins: ['login'] };

let phase = 'setup';
const stats = new Map();
const lag = lagMeter();
const timers = [];

/**
 * Finds or creates the counters for one kind of request in one phase. The NUL character between
 * the two cannot occur in a phase or kind name, so different pairs never share a key.
 */
function bucket(name, kind) {
  const key = `${name}\u0000${kind}`;
  let b = stats.get(key);
  if (!b) stats.set(key, (b = { phase: name, kind, latencies: [], answers: {} }));
  return b;
}

/**
 * Builds the label an answer is counted under: the status, plus a numeric msgCode when the body is
 * JSON. Status 200 with msgCode 503 becomes "200/503", which busyAnswers in the parent script
 * splits at the slash.
 */
function answerOf(res) {
  if (res.status === 0) return 'no answer';
  let code = '';
  try {
    const body = JSON.parse(res.body.toString('utf8'));
    if (typeof body.msgCode === 'number') code = `/${body.msgCode}`;
  } catch {
    // a file
  }
  return `${res.status}${code}`;
}

/**
 * Each kind gets its own agent, so slow logins cannot use up the sockets of the other kinds.
 */
function start(kind, port, traffic, password) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  let n = 0;
  const send = () => {
    const staff = traffic[n++ % traffic.length];
    const localAddress = `127.0.2.${1 + (n % traffic.length)}`;
    let options;
    switch (kind) {
      case 'login':
        options = {
          method: 'POST',
          path: `/api/checkin/login?data=${encodeURIComponent(b64({ account: staff.account, password, sn: `sn-${staff.account}` }))}`,
          headers: { 'content-type': 'application/json;charset=UTF-8' },
        };
        break;
      case 'profile':
        options = { path: `/api/app/personInfo?token=${staff.token}` };
        break;
      case 'next':
        options = { method: 'POST', path: `/api/checkin/nextCheckIn?token=${staff.token}`, headers: { 'content-type': 'application/json;charset=UTF-8' } };
        break;
      case 'favicon':
        options = { path: '/favicon.ico' };
        break;
      default:
        options = { path: '/app.js', headers: { 'accept-encoding': 'gzip, deflate, br' } };
    }
    // Fixed at sending time: an answer that arrives during the cool-down still counts for the
    // phase that delayed it.
    const at = phase;
    void request(agent, { port, localAddress, ...options }).then((res) => {
      const b = bucket(at, kind);
      b.latencies.push(res.ms);
      const a = answerOf(res);
      b.answers[a] = (b.answers[a] ?? 0) + 1;
    });
  };
  // Profile at 20 per second fires every 50 ms, login at 2 every 500 ms.
  timers.push(setInterval(send, 1000 / RATES[kind]));
}

process.on('message', (msg) => {
  if (msg.type === 'start') {
    for (const kind of Object.keys(RATES)) start(kind, msg.port, msg.traffic, msg.password);
    process.send({ type: 'ready' });
  } else if (msg.type === 'phase') {
    // The lag is read before the name changes, so it belongs to the phase that is ending.
    bucket(phase, 'lag').lag = lag.take();
    phase = msg.name;
  } else if (msg.type === 'stop') {
    bucket(phase, 'lag').lag = lag.take();
    for (const t of timers) clearInterval(t);
    // Let the last requests finish.
    setTimeout(() => {
      const phases = {};
      const raw = {};
      for (const b of stats.values()) {
        phases[b.phase] ??= { kinds: {}, groups: {}, clientLagMs: 0 };
        // Lag sits in the same map under a kind of its own and has no latencies to summarise.
        if (b.kind === 'lag') {
          phases[b.phase].clientLagMs = b.lag ?? 0;
          continue;
        }
        phases[b.phase].kinds[b.kind] = { ...summarise(b.latencies), answers: b.answers };
        (raw[b.phase] ??= {})[b.kind] = b.latencies;
      }
      for (const [name, kinds] of Object.entries(raw)) {
        // Group percentiles are taken from the joined raw latencies, since percentiles of single
        // kinds cannot be combined.
        for (const [group, members] of Object.entries(GROUPS)) phases[name].groups[group] = summarise(members.flatMap((k) => kinds[k] ?? []));
      }
      lag.stop();
      process.send({ type: 'result', phases, rates: RATES });
    }, 2000);
  }
});
