// Load script of the reference server (npm run bench:server). Not a test: it starts a server on
// a fresh store in a temporary folder, on the loopback only, runs a steady stream of normal
// traffic (2,000 simulated phones reporting once a second, logins, profile refreshes,
// next-check-in queries, the web page's files) and, one after the other, the attacks the server
// must stand up to. It prints the normal traffic's p50 and p99 during each attack as a ratio of
// the quiet baseline, and how many positions were lost. Every phase is bounded; it stops by itself.
// Before the attacks the phones are connected in steps (2,000, 5,000, 10,000, up to --phones)
// beside the normal traffic, and a growth table prints what each step costs the server.
//
//   npm run bench:server [-- --phones 2000 --seconds 8]
//   npm run bench:server -- --phones 10000        (a company of 10,000 guards)
import { fork, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { describeMachine, growFleet, growthSteps, printGrowth, startPhoneFleet } from './bench-server-fleet.mjs';
import { sleep } from './bench-server-lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
/**
 * Reads a numeric option given as two words, such as "--phones 10000". Written as "--phones=10000"
 * it is not found and the fallback applies.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PHONES = arg('phones', 2000);
/** Only the growth steps, without the attacks: what a larger company costs, in a few minutes. */
const GROWTH_ONLY = process.argv.includes('--growth-only');
/**
 * Length of the baseline and of each attack phase. Raising it eats into the watchdog's 15 minutes:
 * at 60, the 14 attack phases with their 3 s cool-downs take 882 s, and the 40 s of slow clients
 * bring that past 900 s.
 */
const SECONDS = arg('seconds', 8);
const COOL_DOWN_MS = 3000;
const SLOW_SECONDS = 40;
const WATCHDOG_MS = 15 * 60 * 1000;

/**
 * Run in this order. The kind is at once the phase name, the job sent to the worker, the key into
 * results, extras and loops, and the case in describe, so a new entry needs matching code there.
 */
const ATTACKS = [
  { kind: 'login-flood', title: 'wrong passwords on one account, 32 at a time' },
  { kind: 'login-spray', title: 'wrong passwords on made-up accounts from 200 addresses' },
  { kind: 'codes', title: 'verification codes to number after number' },
  { kind: 'ws-161', title: 'Method 161 as fast as possible (valid device key)' },
  { kind: 'ws-164', title: 'Method 164 with 20 locations as fast as possible' },
  { kind: 'ws-garbage', title: 'frames that are not envelopes, 4 sockets' },
  { kind: 'ws-rejected', title: 'refused registrations with 12 KB records, 8 sockets' },
  { kind: 'ws-oversize', title: '60 KB frames, 8 sockets' },
  { kind: 'ws-connections', title: 'as many dispatcher sockets as it takes, one address' },
  { kind: 'store-lock', title: "another process holding the store's write lock" },
];

/**
 * Every process started through worker or startServer, until it exits. The watchdog and the end of
 * main kill whatever is still in it.
 */
const children = new Set();
const watchdog = setTimeout(() => {
  console.error('bench: watchdog fired, stopping');
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
}, WATCHDOG_MS);
// Without this the pending timer would by itself keep the process alive for the full 15 minutes.
watchdog.unref();

/**
 * Starts a script from the scripts folder with an IPC channel. Its output goes straight to this
 * terminal, while results come back as messages.
 */
function worker(file) {
  const child = fork(join(root, 'scripts', file), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/**
 * Sends one message and waits for the first reply of the given type; other types are ignored.
 * Replies carry no request number, so two questions awaiting the same type must not be open on one
 * child at once.
 */
function ask(child, message, replyType) {
  return new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (m.type !== replyType) return;
      child.off('message', onMessage);
      resolve(m);
    };
    child.on('message', onMessage);
    // Also fires when a worker is killed after answering; rejecting a promise that is already
    // resolved does nothing.
    child.once('exit', (code) => reject(new Error(`worker exited with ${code}`)));
    child.send(message);
  });
}

function writeWebExport(dir) {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><title>Korvane</title><script src="/app.js"></script></html>');
  // Random bytes do not compress, so this file stays at 15 KB however it is sent.
  writeFileSync(join(dir, 'favicon.ico'), randomBytes(15 * 1024));
  // About the size of the app's bundle, and about as compressible.
  const line = (i) => `function f${i}(a,b){return a+b*${i}+"东门岗${i % 97}".length}\n`;
  let js = '';
  // The length counts characters, not bytes: the three Chinese characters in each line take three
  // bytes each in UTF-8, so the file ends up somewhat larger than 1.3 MB.
  for (let i = 0; js.length < 1_300_000; i++) js += line(i);
  writeFileSync(join(dir, 'app.js'), js);
}

/**
 * Counts the write-ahead log along with the database, because new rows land there first and growth
 * would otherwise stay unseen until a checkpoint. A file that does not exist counts as 0.
 */
function storeBytes(dbFile) {
  let n = 0;
  for (const f of [dbFile, `${dbFile}-wal`]) {
    try {
      n += statSync(f).size;
    } catch {
      // not there yet
    }
  }
  return n;
}

/**
 * Starts the server on a port chosen by the system (PORT 0) and learns the number from its log
 * line. Rejects if the server exits first or prints no such line within 60 seconds.
 */
async function startServer(dir, dbFile, webDir, opsKey) {
  // An object rather than a number, so that callers holding it see the count go on rising after
  // this function has returned.
  const logBytes = { n: 0 };
  // Node itself with the TypeScript loader, so that a signal reaches the server and not a wrapper.
  const profile = process.env.KORVANE_BENCH_CPU_PROF ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.KORVANE_BENCH_CPU_PROF}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KORVANE_DB: dbFile,
      KORVANE_WEB_DIR: webDir,
      KORVANE_OPS_KEY: opsKey,
      KORVANE_DEMO: '0',
      KORVANE_LOCATION_INTERVAL: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let text = '';
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${text}`)), 60_000);
    child.stdout.on('data', (c) => {
      logBytes.n += c.length;
      // The text is collected because the line may arrive split over two chunks. It stops growing
      // at about 100,000 characters, while the byte count goes on. The listener stays for the
      // whole run, which also keeps the pipe from filling up.
      if (text.length < 100_000) text += c.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    // Errors are passed on to the terminal and are not part of the log growth, which counts
    // standard output alone.
    child.stderr.on('data', (c) => process.stderr.write(c));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${text}`)));
  });
  return { child, port, logBytes };
}

/**
 * Yields undefined when the server cannot be reached or its answer is not JSON. A server too busy
 * to answer therefore costs a "-" in the table and not the whole run.
 */
async function opsStatus(port, opsKey) {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/ops/status`, { headers: { 'x-korvane-ops-key': opsKey } });
    const body = await res.json();
    return {
      dispatcher: body.dispatcher,
      refused: body.refused,
      storeBusy: body.storeBusy,
      loop: body.eventLoopDelayMs,
      dispatcherLoop: body.dispatcher?.process?.eventLoopDelayMs ?? undefined,
    };
  } catch {
    return undefined;
  }
}

/**
 * One decimal below 10 ms, whole numbers from there: 3.14 gives "3.1" and 12.6 gives "13".
 */
const fmtMs = (v) => (v === null || v === undefined ? '-' : v < 10 ? v.toFixed(1) : String(Math.round(v)));
/**
 * Two decimals below tenfold, none from there: 15 against 10 gives "x1.50", 250 against 10 gives
 * "x25". A missing or zero base gives "-", which avoids a division by zero.
 */
const ratio = (v, base) => (v === null || v === undefined || !base ? '-' : `x${(v / base).toFixed(v / base < 10 ? 2 : 0)}`);

/**
 * Turns one phase's result into a line of the report. The result comes from the load worker,
 * except for the store lock, whose answers are those of the normal traffic, handed in through
 * extra. Kinds without a case here go to describeHttp, and failing that are printed as JSON.
 */
function describe(kind, result, extra) {
  const r = result ?? {};
  const answers = (a) =>
    Object.entries(a ?? {})
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ');
  switch (kind) {
    case 'login-flood':
      return `${r.attempts} guesses (${answers(r.answers)}); the right password afterwards: ${r.rightPasswordAfterwards}`;
    case 'login-spray':
      return `${r.attempts} guesses (${answers(r.answers)})`;
    case 'codes':
      return `${r.attempts} asked (${answers(r.answers)})`;
    case 'ws-161':
    case 'ws-164':
    case 'ws-garbage':
    case 'ws-rejected':
    case 'ws-oversize':
      return `${r.frames} frames on ${r.connections} sockets (closed by the server: ${answers(r.closedBy)}); rows written: ${extra.rows}, store +${Math.round(extra.storeGrowth / 1024)} KB, log +${Math.round(extra.logGrowth / 1024)} KB`;
    case 'ws-connections':
      return `${r.opened} sockets opened, ${r.refused} refused`;
    case 'store-lock':
      return `lock held ${SECONDS} s; answers during it: ${extra.answers}`;
    case 'slow':
      return `trickled bodies: ${r.slow?.closedByServer}/${r.slow?.sockets} cut off by the server, longest held ${r.slow?.longestHeldSeconds} s; silent sockets: closed with ${answers(r.idle?.closedWith)}, longest held ${r.idle?.longestHeldSeconds} s`;
    default:
      return describeHttp(kind, r, extra) ?? JSON.stringify(r);
  }
}

// ---- The HTTP side: multipart forms and silent connections (their own worker) ----

const HTTP_ATTACKS = [
  { kind: 'form-flood', title: '79 MB multipart forms with a forged token, 40 at a time' },
  { kind: 'form-insider', title: '7 MB profile forms with a valid token, 40 at a time' },
  { kind: 'silent-sockets', title: 'silent TCP sockets from one address, reopened whenever closed' },
  { kind: 'silent-spread', title: 'silent TCP sockets from 52 addresses, reopened whenever closed' },
];

/** The server process's resident memory in MB, from /proc (Linux), or null. */
function rssMb(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    // /proc gives kilobytes: "VmRSS: 204800 kB" becomes 200.
    return m ? Math.round(Number(m[1]) / 1024) : null;
  } catch {
    return null;
  }
}

/**
 * Runs the HTTP_ATTACKS one after the other, each in a fresh worker. It returns nothing: the
 * findings go into the caller's results, extras and loops, under the attack's kind.
 */
async function runHttpAttacks({ server, phase, results, extras, loops, seed, opsKey, dbFile }) {
  for (const a of HTTP_ATTACKS) {
    console.log(`bench: ${a.kind}, ${SECONDS} s`);
    const before = { store: storeBytes(dbFile), log: server.logBytes.n, rss: rssMb(server.child.pid) };
    let peak = before.rss ?? 0;
    // Sampled ten times a second during the phase, because memory may already have been released
    // by the time the worker answers.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.child.pid) ?? 0)), 100);
    phase(a.kind);
    const attacker = worker('bench-server-attack-http.mjs');
    try {
      results[a.kind] = (await ask(attacker, { kind: a.kind, seconds: SECONDS, port: server.port, token: seed.traffic[0].token }, 'result')).result;
    } finally {
      // In a finally block, since a failed worker must not leave the sampler running.
      attacker.kill();
      clearInterval(sampler);
    }
    // Asked before the cool-down starts, so that the stall figures describe the attack and not the
    // recovery.
    const status = await opsStatus(server.port, opsKey);
    loops[a.kind] = status?.loop;
    extras[a.kind] = {
      storeGrowth: storeBytes(dbFile) - before.store,
      logGrowth: server.logBytes.n - before.log,
      rssBefore: before.rss,
      rssPeak: peak,
      alive: server.child.exitCode === null,
    };
    // The recovery has a phase name of its own, so requests sent while the server catches up count
    // neither for this attack nor for the next.
    phase(`cool-down after ${a.kind}`);
    await sleep(COOL_DOWN_MS);
    await opsStatus(server.port, opsKey);
  }
}

/**
 * Covers the kinds of HTTP_ATTACKS and returns undefined for others, which is what lets describe
 * fall back to JSON.
 */
function describeHttp(kind, r, extra = {}) {
  const answers = Object.entries(r.answers ?? {})
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');
  const server = `server ${extra.alive === false ? 'DEAD' : 'alive'}, memory ${extra.rssBefore} MB before, ${extra.rssPeak} MB at most; log +${Math.round((extra.logGrowth ?? 0) / 1024)} KB`;
  switch (kind) {
    case 'form-flood':
    case 'form-insider':
      return `${r.forms} forms (${answers}), ${r.mbWrittenPerForm} MB written per form before the answer; ${server}`;
    case 'silent-sockets':
    case 'silent-spread':
      return `${r.opened} sockets opened, ${r.closedByServer} closed by the server, at most ${r.heldMost} held at once, ${r.stillHeldAtTheEnd} at the end; ${server}`;
    default:
      return undefined;
  }
}

/**
 * Runs the whole bench: seed, server, phones, steady traffic, growth, baseline, attacks, report.
 * The order matters, since each stage uses what the one before it left, and the finally block
 * clears up after a failure at any stage once the try has begun.
 */
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const dbFile = join(dir, 'data', 'korvane.db');
  const webDir = join(dir, 'web');
  mkdirSync(webDir, { recursive: true });
  mkdirSync(join(dir, 'data'), { recursive: true, mode: 0o700 });
  writeWebExport(webDir);
  const opsKey = randomBytes(16).toString('hex');
  let server;
  try {
    console.log(`bench: ${describeMachine()}; node scripts/bench-server.mjs ${process.argv.slice(2).join(' ')}`);
    console.log(`bench: seeding ${PHONES} phones' accounts and sessions...`);
    // Synchronous on purpose of order: the seeding process has closed the database before the
    // server opens it. The accounts and session keys come back through seed.json.
    const seeded = spawnSync(tsx, ['scripts/bench-server-seed.mjs', dbFile, String(PHONES), join(dir, 'seed.json')], { cwd: root, stdio: 'inherit' });
    if (seeded.status !== 0) throw new Error('seeding failed');
    const seed = JSON.parse(readFileSync(join(dir, 'seed.json'), 'utf8'));

    server = await startServer(dir, dbFile, webDir, opsKey);
    const url = `ws://127.0.0.1:${server.port}/dispatcher/process`;
    const fleet = await startPhoneFleet(worker, url, seed.phones);
    console.log(`bench: server on port ${server.port}; ${PHONES} phones in ${fleet.workers.length} worker processes; starting the steady traffic`);
    const traffic = worker('bench-server-traffic.mjs');
    await ask(traffic, { type: 'start', port: server.port, traffic: seed.traffic, password: seed.password }, 'ready');

    // Renames the current phase in both traffic sources. Nothing is awaited, so a worker switches
    // when the message reaches it; messages to one child keep their order, and a later stop finds
    // the last name in place.
    const phase = (name) => {
      fleet.send({ type: 'phase', name });
      traffic.send({ type: 'phase', name });
    };
    const extras = {};
    const results = {};
    // Opens a new connection for each count, read-only so that it does not disturb the server's
    // writes. Used with the account of the load worker, whose rows are thereby kept apart from
    // those of the phones.
    const positionsOf = (pnum) => {
      const db = new Database(dbFile, { readonly: true, fileMustExist: true });
      try {
        return db.prepare('SELECT COUNT(*) AS n FROM positions WHERE pnum = ?').get(pnum).n;
      } finally {
        db.close();
      }
    };

    const loops = {};
    // First connections and first-time compilation fall into this phase, which keeps them out of
    // the baseline.
    phase('warm-up');
    await sleep(3000);
    const growth = await growFleet({
      fleet,
      phase,
      serverPid: server.child.pid,
      seconds: SECONDS,
      steps: growthSteps(PHONES),
      loopOf: async () => {
        const status = await opsStatus(server.port, opsKey);
        return { http: status?.loop, dispatcher: status?.dispatcherLoop };
      },
    });
    const ready = { registered: growth[growth.length - 1].phones };
    // Measured after the growth steps, with the full fleet connected, because every later ratio
    // compares against this phase under the same load.
    phase('baseline');
    await opsStatus(server.port, opsKey);
    console.log(`bench: baseline, ${SECONDS} s`);
    await sleep(SECONDS * 1000);
    loops.baseline = (await opsStatus(server.port, opsKey))?.loop;

    // With --growth-only the list is empty, so the baseline still runs but no attack does.
    for (const a of GROWTH_ONLY ? [] : ATTACKS) {
      console.log(`bench: ${a.kind}, ${SECONDS} s`);
      const before = { store: storeBytes(dbFile), log: server.logBytes.n, rows: positionsOf(seed.attacker.account) };
      phase(a.kind);
      if (a.kind === 'store-lock') {
        const other = new Database(dbFile);
        // Takes SQLite's write lock at once instead of at the first write. The lock lasts until
        // the COMMIT below, SECONDS later; the sleep between them is asynchronous, so this process
        // goes on serving its IPC messages.
        other.exec('BEGIN IMMEDIATE');
        other.prepare("INSERT INTO settings (key, value) VALUES ('bench-lock', 'held') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
        await sleep(SECONDS * 1000);
        other.exec('COMMIT');
        other.close();
        // No worker reports here: lockAnswers later takes this phase's outcome from the normal
        // traffic.
        results[a.kind] = {};
      } else {
        const attacker = worker('bench-server-attack.mjs');
        results[a.kind] = (
          await ask(attacker, { kind: a.kind, seconds: SECONDS, port: server.port, url, victim: seed.victim, password: seed.password, attacker: seed.attacker }, 'result')
        ).result;
        attacker.kill();
      }
      loops[a.kind] = (await opsStatus(server.port, opsKey))?.loop;
      extras[a.kind] = {
        storeGrowth: storeBytes(dbFile) - before.store,
        logGrowth: server.logBytes.n - before.log,
        rows: positionsOf(seed.attacker.account) - before.rows,
      };
      phase(`cool-down after ${a.kind}`);
      await sleep(COOL_DOWN_MS);
      await opsStatus(server.port, opsKey);
    }

    if (GROWTH_ONLY) {
      // Stopped together, so that neither source runs on alone while the other waits for its last
      // answers.
      const [phoneResult, trafficResult] = await Promise.all([fleet.stop(), ask(traffic, { type: 'stop' }, 'result')]);
      printGrowth(growth, trafficResult.phases, phoneResult.phases);
      console.log(`Positions: ${phoneResult.sent} reported, ${phoneResult.ok} acknowledged. bench: done ${describeMachine()}`);
      return;
    }

    await runHttpAttacks({ server, phase, results, extras, loops, seed, opsKey, dbFile });

    console.log(`bench: slow clients (trickled bodies, silent sockets), ${SLOW_SECONDS} s`);
    phase('slow');
    // Two workers, because both questions await a "result" message, and on a single child the
    // first reply would settle both.
    const slowAttacker = worker('bench-server-attack.mjs');
    const idleAttacker = worker('bench-server-attack.mjs');
    const [slow, idle] = await Promise.all([
      ask(slowAttacker, { kind: 'slow-body', seconds: SLOW_SECONDS, port: server.port }, 'result'),
      ask(idleAttacker, { kind: 'idle-ws', seconds: SLOW_SECONDS, url }, 'result'),
    ]);
    slowAttacker.kill();
    idleAttacker.kill();
    // The two keys are the ones describe reads as r.slow and r.idle.
    results.slow = { slow: slow.result, idle: idle.result };
    extras.slow = {};
    // Must come before the fleet stops: that closes the phones' sockets, and the counters should
    // show the server with them connected.
    const status = await opsStatus(server.port, opsKey);
    loops.slow = status?.loop;
    // Ends the "slow" phase, so that reports sent while shutting down are not counted in it.
    phase('end');

    const [phoneResult, trafficResult] = await Promise.all([fleet.stop(), ask(traffic, { type: 'stop' }, 'result')]);
    // Leaves a moment for writes still under way before the stored positions are counted.
    await sleep(500);
    const db = new Database(dbFile, { readonly: true });
    // The pattern matches the seeded accounts phone0000 onwards and leaves out the rows that the
    // "insider" account wrote.
    const stored = db.prepare("SELECT COUNT(*) AS n FROM positions WHERE pnum LIKE 'phone%'").get().n;
    db.close();

    report({ phoneResult, trafficResult, results, extras, stored, status, loops, registered: ready.registered });
    printGrowth(growth, trafficResult.phases, phoneResult.phases);
    console.log(`bench: done ${describeMachine()}`);
    // Outside the run's own folder, which is deleted below, so the figures outlast the run. The
    // next run overwrites them.
    const details = join(tmpdir(), 'korvane-bench-result.json');
    writeFileSync(details, JSON.stringify({ phoneResult, trafficResult, results, extras, stored, status, growth }, null, 2));
    console.log(`Every figure, per kind of request: ${details}`);
  } finally {
    if (server) {
      // The server is asked to stop first and killed after five seconds if it has not.
      server.child.kill('SIGTERM');
      await new Promise((resolve) => {
        // A process that has already exited does not send the event again, so waiting for it would
        // just use up the five seconds.
        if (server.child.exitCode !== null) return resolve();
        const t = setTimeout(() => {
          server.child.kill('SIGKILL');
          resolve();
        }, 5000);
        server.child.once('exit', () => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    for (const c of children) c.kill('SIGKILL');
    // Last of all, once the processes that use the store have been told to end.
    rmSync(dir, { recursive: true, force: true });
  }
}

function report({ phoneResult, trafficResult, results, extras, stored, status, loops, registered }) {
  const groups = [
    ['reads', 'profile + next check-in'],
    ['files', 'favicon + bundle'],
    ['logins', 'logins'],
  ];
  // One table cell. With p50 12 and p99 80 against a baseline of 10 and 40 it reads "12/80
  // (x1.20/x2.00)"; the baseline row shows no ratios, and a phase without samples shows "-".
  const cell = (s, base, isBase) => {
    if (!s || s.n === 0) return '-';
    const ms = `${fmtMs(s.p50)}/${fmtMs(s.p99)}`;
    return isBase ? ms : `${ms} (${ratio(s.p50, base?.p50)}/${ratio(s.p99, base?.p99)})`;
  };
  const header = ['phase', ...groups.map(([, title]) => `${title} p50/p99 ms`), 'position acks p50/p99 ms', 'reports not acked', 'server stall p99/max ms'];
  const rows = [header];
  const base = trafficResult.phases.baseline;
  for (const name of ['baseline', ...ATTACKS.map((a) => a.kind), ...HTTP_ATTACKS.map((a) => a.kind), 'slow']) {
    const t = trafficResult.phases[name];
    const w = phoneResult.phases[name];
    const isBase = name === 'baseline';
    // "Reports not acked" is sent minus ok, so it takes in refused reports as well as unanswered
    // ones.
    rows.push([
      name,
      ...groups.map(([g]) => cell(t?.groups[g], base?.groups[g], isBase)),
      cell(w, phoneResult.phases.baseline, isBase),
      String((w?.sent ?? 0) - (w?.ok ?? 0)),
      loops[name] ? `${fmtMs(loops[name].p99)}/${fmtMs(loops[name].max)}` : '-',
    ]);
  }
  // Each column is as wide as its longest cell, header included.
  const widths = header.map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  console.log('');
  console.log(`Normal traffic: ${registered} phones reporting once a second; per second ${Object.entries(trafficResult.rates).map(([k, v]) => `${v} ${k}`).join(', ')}.`);
  console.log('Cells: p50/p99 in ms, and in brackets as a ratio of the baseline. Server stall: the server process\'s own event-loop delay.');
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  '));
  console.log('');
  console.log('What each attack got:');
  for (const a of [...ATTACKS, ...HTTP_ATTACKS, { kind: 'slow', title: 'slow clients' }]) {
    const answers = a.kind === 'store-lock' ? lockAnswers(trafficResult.phases['store-lock']) : undefined;
    console.log(`  ${a.kind} (${a.title}): ${describe(a.kind, results[a.kind], { ...extras[a.kind], answers })}`);
  }
  if (trafficResult.phases['store-lock']) {
    // The backlog of the lock is written in the cool-down after it, beside the HTTP process's own writes.
    const during = busyAnswers(trafficResult.phases['store-lock']);
    const after = busyAnswers(trafficResult.phases['cool-down after store-lock']);
    console.log(`  HTTP traffic answered busy (503): ${during.busy} of ${during.all} during the store lock, ${after.busy} of ${after.all} in the cool-down after it (its backlog written).`);
  }
  console.log('');
  // Judged by what is in the store, not by acknowledgements: 1000 reported, 990 acknowledged and
  // 995 stored means 5 lost. The reported figure covers all phases, growth and cool-downs
  // included.
  const lost = phoneResult.sent - stored;
  console.log(`Positions: ${phoneResult.sent} reported, ${phoneResult.ok} acknowledged, ${stored} stored; lost: ${lost}. Phones still registered at the end: ${phoneResult.stillRegistered}.`);
  // Delays in the load script's own timers also end up in the measured latencies, so a high value
  // here means the table partly shows the client and not the server.
  const maxLag = Math.max(...Object.values(phoneResult.phases).map((p) => p.clientLagMs ?? 0), ...Object.values(trafficResult.phases).map((p) => p.clientLagMs ?? 0));
  console.log(`Client timer lag (the load script's own): at most ${maxLag} ms. Server counters: ${JSON.stringify(status?.dispatcher ?? {})}`);
}

/** Of the normal traffic's answers in a phase, how many said busy (HTTP 503, or a 503 code in the body). */
function busyAnswers(phase) {
  let busy = 0;
  let all = 0;
  for (const k of Object.values(phase?.kinds ?? {})) {
    for (const [answer, n] of Object.entries(k.answers)) {
      all += n;
      // Matches whole parts of the label: "503" and "200/503" both count, "503/503" counts once,
      // and "no answer" adds to the total alone.
      if (answer.split('/').includes('503')) busy += n;
    }
  }
  return { busy, all };
}

/**
 * Lists the answers per kind, for example "login 200×14/503×2; next 200×160".
 */
function lockAnswers(phase) {
  if (!phase) return '-';
  return Object.entries(phase.kinds)
    .map(([kind, k]) => `${kind} ${Object.entries(k.answers).map(([a, n]) => `${a}×${n}`).join('/')}`)
    .join('; ');
}

// Exits explicitly, because open handles such as IPC channels could otherwise keep the process
// running after the report.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(`bench: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
