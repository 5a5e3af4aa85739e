// The simulated phones of the server load script, and what they cost the server as the company
// grows. The phones run in several worker processes (bench-server-phones.mjs), a few thousand
// each, so that the phones' own side never sets the pace of a large run; the fleet is connected
// in steps (2,000, 5,000, 10,000 phones, up to the number asked for), and after each step the
// normal traffic runs for a while beside it: the server's CPU and memory and the traffic's p99
// then make the growth table, against a quiet phase with the traffic alone.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg, totalmem } from 'node:os';

import { sleep, summarise } from './bench-server-lib.mjs';

/** Phones per worker process: one process keeps 2,500 sockets reporting once a second with a few ms of timer lag. */
const PHONES_PER_WORKER = 2500;
const STEPS = [2000, 5000, 10_000];

/** When and on what the figures were taken: the machine may be shared, so its load goes with them. */
export function describeMachine() {
  const load = loadavg().map((v) => v.toFixed(2)).join(' ');
  return `${new Date().toISOString()}, ${availableParallelism()} cores, ${(totalmem() / 2 ** 30).toFixed(1)} GB memory, load average ${load}`;
}

/** The steps the fleet grows by, ending at the number of phones asked for. */
export function growthSteps(phones) {
  return [...STEPS.filter((n) => n < phones), phones];
}

const clockTicks = (() => {
  const r = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  const n = Number(r.stdout?.trim());
  return Number.isFinite(n) && n > 0 ? n : 100;
})();

/** CPU seconds a process has used so far (user and system), and its resident memory in MB. */
export function processUsage(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold blanks; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const cpu = (Number(fields[11]) + Number(fields[12])) / clockTicks;
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return { cpu, rssMb: rss ? Number(rss[1]) / 1024 : 0 };
  } catch {
    return { cpu: 0, rssMb: 0 };
  }
}

/** The processes started by this one (the server's dispatcher process), from /proc. */
export function childPids(pid) {
  const out = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The server's use: its HTTP process and, apart, the processes it started (the dispatcher's),
 * and both together. A child that ended during the phase counts from zero in the next.
 */
export function serverUsage(pid) {
  const http = processUsage(pid);
  const children = childPids(pid).map((c) => ({ pid: c, ...processUsage(c) }));
  return { http, children, cpu: http.cpu + children.reduce((n, c) => n + c.cpu, 0), rssMb: http.rssMb + children.reduce((n, c) => n + c.rssMb, 0) };
}

/**
 * Starts the workers with their share of the phones, none connected yet. `forkWorker` is the load
 * script's own (it keeps track of children for the watchdog).
 */
export async function startPhoneFleet(forkWorker, url, phones) {
  const count = Math.max(1, Math.ceil(phones.length / PHONES_PER_WORKER));
  const shares = Array.from({ length: count }, () => []);
  phones.forEach((p, place) => shares[place % count].push({ ...p, place }));
  const workers = shares.map(() => forkWorker('bench-server-phones.mjs'));
  await Promise.all(workers.map((w, i) => askWorker(w, { type: 'start', url, phones: shares[i] }, 'started')));
  return {
    workers,
    send(message) {
      for (const w of workers) w.send(message);
    },
    /** Connects and registers the phones up to this place in the fleet; resolves with how many are registered. */
    async grow(upTo) {
      const replies = await Promise.all(workers.map((w) => askWorker(w, { type: 'grow', upTo }, 'grown')));
      return replies.reduce((n, r) => n + r.registered, 0);
    },
    /** Stops the reports and merges the workers' figures into one result of the same form as one worker's. */
    async stop() {
      const results = await Promise.all(workers.map((w) => askWorker(w, { type: 'stop' }, 'result')));
      return mergeResults(results);
    },
    usage() {
      return workers.map((w) => processUsage(w.pid));
    },
  };
}

function askWorker(child, message, replyType) {
  return new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (m.type !== replyType) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m);
    };
    const onExit = (code) => reject(new Error(`phone worker exited with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send(message);
  });
}

function mergeResults(results) {
  const phases = {};
  for (const r of results) {
    for (const [name, p] of Object.entries(r.phases)) {
      const m = (phases[name] ??= { sample: [], sent: 0, ok: 0, other: 0, unanswered: 0, clientLagMs: 0 });
      m.sample.push(...p.sample);
      m.sent += p.sent;
      m.ok += p.ok;
      m.other += p.other;
      m.unanswered += p.unanswered;
      m.clientLagMs = Math.max(m.clientLagMs, p.clientLagMs);
    }
  }
  for (const p of Object.values(phases)) {
    Object.assign(p, summarise(p.sample));
    delete p.sample;
  }
  return {
    phases,
    sent: results.reduce((n, r) => n + r.sent, 0),
    ok: results.reduce((n, r) => n + r.ok, 0),
    stillRegistered: results.reduce((n, r) => n + r.stillRegistered, 0),
  };
}

/**
 * Grows the fleet step by step with the traffic running: a quiet phase first (the traffic
 * alone), then each step's phones connected and a phase of `seconds` with them reporting.
 * Returns, per phase, the server's CPU share (of one core) and memory, the load average, and
 * the phones' registered count; the traffic's and the acks' percentiles come with the results.
 */
export async function growFleet({ fleet, phase, serverPid, seconds, steps, loopOf }) {
  const rows = [];
  const measure = async (name, phones) => {
    // The operator status lists every connection: with thousands of phones its own cost would
    // land on the requests it meets, so it is asked for outside the timed phase.
    await loopOf(); // starts the server's stall measure afresh
    const before = serverUsage(serverPid);
    const clientsBefore = fleet.usage();
    phase(name);
    const started = performance.now();
    await sleep(seconds * 1000);
    phase(`after ${name}`);
    const after = serverUsage(serverPid);
    const wall = (performance.now() - started) / 1000;
    const clients = fleet.usage();
    const clientCpu = Math.max(0, ...clients.map((c, i) => (c.cpu - (clientsBefore[i]?.cpu ?? 0)) / wall));
    const childCpu = after.children.reduce((n, c) => n + c.cpu - (before.children.find((b) => b.pid === c.pid)?.cpu ?? 0), 0) / wall;
    const httpCpu = (after.http.cpu - before.http.cpu) / wall;
    const loop = await loopOf();
    rows.push({
      name,
      phones,
      cpu: httpCpu + childCpu,
      httpCpu,
      childCpu,
      children: after.children.length,
      rssMb: after.rssMb,
      httpRssMb: after.http.rssMb,
      clientCpu,
      load: loadavg()[0],
      loop: loop?.http,
      childLoop: loop?.dispatcher,
    });
  };
  // The server's code paths warm up first, so that the quiet phase is not its first requests.
  phase('warm-up, traffic alone');
  await sleep(5000);
  await measure('quiet', 0);
  for (const n of steps) {
    phase(`connecting ${n}`);
    const started = performance.now();
    const registered = await fleet.grow(n);
    console.log(`bench: ${registered} phones registered (${Math.round(performance.now() - started)} ms); measuring ${seconds} s`);
    // The registrations' own burst is over before the step is timed.
    await sleep(2000);
    await measure(`phones ${n}`, registered);
  }
  return rows;
}

const fmt = (v) => (v === null || v === undefined ? '-' : v < 10 ? v.toFixed(1) : String(Math.round(v)));

/** The growth table: each step's cost beside the quiet phase's, p99 in ms and as a ratio of the quiet p99. */
export function printGrowth(rows, trafficPhases, phonePhases) {
  const quiet = trafficPhases.quiet?.groups ?? {};
  const p99 = (name, group) => trafficPhases[name]?.groups?.[group]?.p99;
  const cell = (name, group) => {
    const v = p99(name, group);
    const base = quiet[group]?.p99;
    return v === undefined || v === null ? '-' : name === 'quiet' || !base ? fmt(v) : `${fmt(v)} (x${(v / base).toFixed(2)})`;
  };
  const split = rows.some((r) => r.children > 0);
  const header = [
    'phones',
    split ? 'server CPU % of a core (HTTP + dispatcher)' : 'server CPU % of a core',
    split ? 'server RSS MB (HTTP + dispatcher)' : 'server RSS MB',
    'reads p99 ms',
    'files p99 ms',
    'logins p99 ms',
    'position acks p50/p99 ms',
    'acks missing',
    split ? 'stall p99 ms (HTTP / dispatcher)' : 'server stall p99 ms',
    'busiest phone worker CPU %',
    'load avg',
  ];
  const table = [header];
  for (const r of rows) {
    const acks = phonePhases[r.name];
    table.push([
      String(r.phones),
      split ? `${fmt(r.cpu * 100)} (${fmt(r.httpCpu * 100)} + ${fmt(r.childCpu * 100)})` : fmt(r.cpu * 100),
      split ? `${fmt(r.rssMb)} (${fmt(r.httpRssMb)} + ${fmt(r.rssMb - r.httpRssMb)})` : fmt(r.rssMb),
      cell(r.name, 'reads'),
      cell(r.name, 'files'),
      cell(r.name, 'logins'),
      acks && acks.n ? `${fmt(acks.p50)}/${fmt(acks.p99)}` : '-',
      acks ? String(acks.sent - acks.ok) : '-',
      split ? `${r.loop ? fmt(r.loop.p99) : '-'} / ${r.childLoop ? fmt(r.childLoop.p99) : '-'}` : r.loop ? fmt(r.loop.p99) : '-',
      r.phones ? fmt(r.clientCpu * 100) : '-',
      r.load.toFixed(1),
    ]);
  }
  const widths = header.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  console.log('');
  console.log('How the cost grows with the company (normal traffic throughout; ratios against the quiet phase, the traffic alone):');
  for (const row of table) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
  const last = rows[rows.length - 1];
  const worst = Math.max(...['reads', 'files', 'logins'].map((g) => (p99(last.name, g) ?? 0) / (quiet[g]?.p99 || Infinity)));
  console.log(`At ${last.phones} phones the normal traffic's worst p99 is x${worst.toFixed(2)} its quiet p99.`);
  const first = rows.find((r) => r.phones > 0) ?? rows[0];
  if (first.phones < last.phones) {
    const per = (a, b, key) => (b.phones > a.phones ? ((b[key] - a[key]) / (b.phones - a.phones)) * 1000 : 0);
    console.log(
      `Growth from ${first.phones} to ${last.phones} phones: CPU +${fmt(per(first, last, 'cpu') * 100)}% of a core per 1,000 phones, ` +
        `memory +${fmt(per(first, last, 'rssMb'))} MB per 1,000 phones.`,
    );
  }
}
