// The dispatcher in a process of its own. The phones' reports (ten thousand a second for a
// company of ten thousand guards) cost a socket write, a store insert and two JSON parses each:
// on the HTTP process's one thread they left nothing for the logins and the screens. Here the
// HTTP process takes each upgrade request to /dispatcher/process and hands its socket over to
// the dispatcher process (dispatcherChild.ts), which answers the handshake and runs the
// dispatcher; the phones see the same address, frames and replies.
//
// What the two share: the store file (sessions, device keys, registrations, positions; SQLite in
// WAL mode takes one writer at a time and readers beside it), and these messages: logins,
// ended sessions, notices, socket faults and the operators' clock go to the dispatcher; who holds
// each login comes back (the team screens show it), and the counters when the operators ask.
import { fork, type ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { Allowances } from './allowance';
import type { AdjustableClock } from './clock';
import type { DispatcherLimits, DispatcherPort, DispatcherStats, LiveConnection } from './dispatcher';
import { readFromChild, refuseUpgrade, type ChildLogMode, type FromChild, type LoopDelay, type ToChild } from './dispatcherChannel';
import type { Faults, FaultSetting } from './faults';
import { RateLimitedLog, type Log } from './logLimiter';
import type { Store } from './store';
import { clientAddressKey } from './throttle';

/** A dispatcher process that does not answer its start in this long is taken for failed. */
const START_TIMEOUT_MS = 30_000;
/** The operators' counters wait this long for the dispatcher process at most. */
const REFRESH_TIMEOUT_MS = 5000;
/** A dispatcher process told to close is killed after this long. */
const CLOSE_TIMEOUT_MS = 10_000;
const RESTART_DELAY_MS = 1000;
/** More unplanned ends than this within the window, and the server gives up (and says so). */
const MAX_CRASHES = 5;
const CRASH_WINDOW_MS = 60_000;
/**
 * Sockets on their way to the dispatcher process at most, over all addresses. Node passes them
 * one at a time (a few thousand a second); beyond this an upgrade would wait longer than a
 * refusal and a retry cost the phone, and each waiting one holds a descriptor here.
 */
export const MAX_HANDOVERS_IN_FLIGHT = 1024;

export interface DispatcherProcessOptions {
  dbFile: string;
  limits: DispatcherLimits;
  storeBusyMs: number;
  sessionTtlMs: number;
  sessionMaxAgeMs: number;
  store: Store;
  clock: AdjustableClock;
  log: Log;
  logMode: ChildLogMode;
  /** The dispatcher process kept ending: the server cannot serve the phones and should stop. */
  onFatal: (err: Error) => void;
  /** The program the process runs; the default is dispatcherChild next to this file. */
  entry?: string;
  /** The pause before an ended dispatcher process is started again; default a second. */
  restartDelayMs?: number;
}

const emptyStats = (): DispatcherStats => ({
  connections: 0,
  registered: 0,
  refusedUpgrades: 0,
  shedConnections: 0,
  staleKeyClosures: 0,
  refusedConnections: 0,
  refusedRegistrations: 0,
  registerTimeouts: 0,
  frameRateClosures: 0,
  ignoredFrames: 0,
  displacedDevices: 0,
  positionsWritten: 0,
  positionsWaiting: 0,
  positionsRefused: 0,
});

interface Snapshot {
  stats: DispatcherStats;
  live: LiveConnection[];
  liveIds: Set<string>;
  loop: LoopDelay | null;
  fault: string | null;
}

const emptySnapshot = (): Snapshot => ({ stats: emptyStats(), live: [], liveIds: new Set(), loop: null, fault: null });

/**
 * The node options of the dispatcher process: the parent's (a profiler's flags give each process
 * its own file), the TypeScript loader when this runs from source (tsx when the parent was
 * started by something else, a test runner), and no inspector, whose port would clash.
 */
function childExecArgv(entry: string): string[] {
  const own = process.execArgv.filter((a) => !/^--inspect/.test(a));
  if (!entry.endsWith('.ts')) return own;
  const hasLoader = own.some((a) => a.includes('tsx'));
  return hasLoader ? own : [...own, '--import', 'tsx'];
}

/**
 * What the HTTP process checks of an upgrade before handing its socket over: the new-socket
 * allowance of its address (the dispatcher process checks it again, with the caps that need its
 * sockets) and the hand-overs under way. One address flooding upgrades is refused here, at the
 * cost of an answer, instead of queuing in front of every phone's upgrade.
 */
export class UpgradeGate {
  private readonly allowance = new Allowances<string>();
  private readonly inFlight = new Map<string, number>();
  private inFlightTotal = 0;

  constructor(private readonly limits: Pick<DispatcherLimits, 'connectRate' | 'connectBurst'>) {}

  /** Takes a place for an upgrade from this address, or false; a place taken is given back with `done`. */
  take(address: string, now: number): boolean {
    const flying = this.inFlight.get(address) ?? 0;
    if (this.inFlightTotal >= MAX_HANDOVERS_IN_FLIGHT || flying >= this.limits.connectBurst) return false;
    if (!this.allowance.spend(address, now, this.limits.connectRate, this.limits.connectBurst)) return false;
    this.inFlight.set(address, flying + 1);
    this.inFlightTotal++;
    return true;
  }

  done(address: string): void {
    const flying = this.inFlight.get(address) ?? 0;
    if (flying <= 1) this.inFlight.delete(address);
    else this.inFlight.set(address, flying - 1);
    this.inFlightTotal--;
  }
}

export class DispatcherProcess implements DispatcherPort {
  private child: ChildProcess | undefined;
  private ready = false;
  private closing = false;
  private closed: Promise<void> | undefined;
  private restartTimer: NodeJS.Timeout | undefined;
  private readonly crashes: number[] = [];
  restarts = 0;
  /** Accounts that hold the dispatcher login, as the dispatcher process last told. */
  private readonly held = new Set<string>();
  /**
   * Per login, the devices displaced by a phone of its own, as the dispatcher process last told:
   * kept here so that a dispatcher process started again after a crash knows them too.
   */
  private readonly displaced = new Map<string, string[]>();
  private readonly gate: UpgradeGate;
  /** Upgrades this process answered 503 itself (too fast, too many on their way, no dispatcher process ready). */
  private refusedHere = 0;
  private droppedMessages = 0;
  /** Hand-overs whose send has not completed: given back if the process ends before it does. */
  private readonly handing = new Set<() => void>();
  private readonly quiet: RateLimitedLog;
  private snapshot: Snapshot = emptySnapshot();
  private nextRefresh = 1;
  private readonly refreshing = new Map<number, () => void>();
  private readonly unsubscribe: (() => void)[] = [];
  private readonly entry: string;

  constructor(private readonly options: DispatcherProcessOptions) {
    this.entry = options.entry ?? join(__dirname, `dispatcherChild${__filename.endsWith('.ts') ? '.ts' : '.js'}`);
    this.gate = new UpgradeGate(options.limits);
    this.quiet = new RateLimitedLog(options.log, options.limits.logLinesPerSecond);
    this.unsubscribe.push(
      options.store.onSessionsRevoked((personId) => this.post({ t: 'revoked', personId })),
      options.clock.onChange((offsetMs) => this.post({ t: 'clock', offsetMs })),
    );
  }

  private faults: Faults | undefined;

  /** The operators' faults: the socket faults act in the dispatcher process. Before `start`. */
  watchFaults(faults: Faults): void {
    this.faults = faults;
    this.unsubscribe.push(faults.onChange((setting) => this.post({ t: 'fault', setting })));
  }

  /** Starts the dispatcher process; resolves once it takes sockets. */
  start(): Promise<void> {
    const child = fork(this.entry, [], {
      execArgv: childExecArgv(this.entry),
      // Its log lines and any crash go where the server's own go.
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'json',
    });
    this.child = child;
    const started = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('the dispatcher process did not start'));
      }, START_TIMEOUT_MS);
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        clearTimeout(timer);
        reject(new Error(`the dispatcher process ended while starting (${signal ?? `code ${code}`})`));
      };
      child.once('exit', onExit);
      child.on('message', (raw: unknown) => {
        // A process that ended, or that was replaced, has no say over the state of the one after it.
        if (child !== this.child) return;
        const message = readFromChild(raw);
        if (!message) {
          this.dropped(raw);
          return;
        }
        if (message.t === 'ready') {
          if (this.ready) return;
          clearTimeout(timer);
          child.off('exit', onExit);
          child.on('exit', (code, signal) => this.ended(child, code, signal));
          this.ready = true;
          // Whatever the operators changed while it was starting reaches it now.
          this.send(child, { t: 'clock', offsetMs: this.options.clock.offset });
          this.send(child, { t: 'fault', setting: this.currentFault() });
          resolve();
          return;
        }
        this.onMessage(message);
      });
    });
    this.send(child, {
      t: 'init',
      dbFile: this.options.dbFile,
      limits: this.options.limits,
      storeBusyMs: this.options.storeBusyMs,
      sessionTtlMs: this.options.sessionTtlMs,
      sessionMaxAgeMs: this.options.sessionMaxAgeMs,
      clockOffsetMs: this.options.clock.offset,
      log: this.options.logMode,
      fault: this.currentFault(),
      displaced: [...this.displaced],
    });
    return started.catch((err: unknown) => {
      if (child === this.child) this.child = undefined;
      this.dropHandOvers();
      throw err;
    });
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  private currentFault(): FaultSetting | null {
    const current = this.faults?.current;
    if (!current) return null;
    const { spoiled: _spoiled, ...setting } = current;
    return setting;
  }

  /**
   * Hands an upgrade request's socket to the dispatcher process, which admits it (or answers
   * 503) and answers the handshake. This process lets go of the socket once it is sent.
   */
  handOver(req: IncomingMessage, socket: Socket, head: Buffer, remote: string): void {
    socket.on('error', () => socket.destroy());
    const child = this.child;
    const address = clientAddressKey(remote);
    if (!this.ready || !child || !child.connected || this.closing || !this.gate.take(address, Date.now())) {
      this.refuse(socket, remote);
      return;
    }
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      this.handing.delete(done);
      this.gate.done(address);
      socket.destroy();
    };
    this.handing.add(done);
    const message: ToChild = { t: 'socket', method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, head: head.toString('base64') };
    // Node counts a server's socket sent to a child as that child's from then on, and the
    // server's close waits for the child's word on it: for ever once that child has ended (its
    // list of workers is then empty and nothing answers). The socket leaves the HTTP server
    // here instead, and is counted out of its connections when its copy in this process is
    // destroyed below; the descriptor itself is closed by Node once the child has it.
    (socket as Socket & { server: unknown }).server = null;
    try {
      child.send(message, socket, done);
    } catch {
      done();
    }
  }

  /** The sockets still on their way to a process that is gone: Node may never finish sending them. */
  private dropHandOvers(): void {
    for (const done of [...this.handing]) done();
  }

  private refuse(socket: Socket, remote: string): void {
    this.refusedHere++;
    this.quiet.info('refused-upgrade', { remoteAddress: remote, refusedUpgrades: this.refusedHere }, 'HTTP process refused socket upgrades');
    refuseUpgrade(socket);
  }

  private dropped(raw: unknown): void {
    // Both processes are one program: a message that does not read is a fault of it, said once and counted.
    if (this.droppedMessages++ > 0) return;
    const t = typeof raw === 'object' && raw !== null ? (raw as { t?: unknown }).t : undefined;
    this.options.log.error({ tag: typeof t === 'string' ? t.slice(0, 40) : null }, 'dropped a message from the dispatcher process that does not read');
  }

  private onMessage(message: FromChild): void {
    switch (message.t) {
      case 'log':
        this.options.log[message.level](message.fields, message.msg);
        return;
      case 'holders':
        for (const [account, holds] of message.held) {
          if (holds) this.held.add(account);
          else this.held.delete(account);
        }
        for (const [account, devices] of message.displaced) {
          if (devices.length > 0) this.displaced.set(account, devices);
          else this.displaced.delete(account);
        }
        return;
      case 'closed':
        // It is ending: the sockets wait for the next one, answered 503 here.
        this.ready = false;
        return;
      case 'refreshed': {
        this.snapshot = { stats: message.stats, live: message.live, liveIds: new Set(message.live.map((c) => c.connectionId)), loop: message.loop, fault: message.fault };
        const done = this.refreshing.get(message.id);
        this.refreshing.delete(message.id);
        done?.();
        return;
      }
      case 'ready':
    }
  }

  /** The dispatcher process ended. Unless the server is closing, it is started again, a few times. */
  private ended(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.child) return;
    this.ready = false;
    this.child = undefined;
    this.held.clear();
    this.snapshot = emptySnapshot();
    for (const done of this.refreshing.values()) done();
    this.refreshing.clear();
    this.dropHandOvers();
    if (this.closing) return;
    this.crashed(signal ?? `code ${code}`);
  }

  /** An unplanned end, or a start that failed: started again after a pause, unless that keeps happening. */
  private crashed(how: string): void {
    const now = Date.now();
    this.crashes.push(now);
    while (this.crashes.length > 0 && now - this.crashes[0] > CRASH_WINDOW_MS) this.crashes.shift();
    if (this.crashes.length > MAX_CRASHES) {
      this.options.log.error({ how, crashes: this.crashes.length }, 'dispatcher process keeps ending; giving up');
      this.options.onFatal(new Error(`the dispatcher process ended ${this.crashes.length} times within a minute (last: ${how})`));
      return;
    }
    // Its sockets went with it; the phones dial again and find the new one.
    this.options.log.error({ how }, 'dispatcher process ended; starting it again');
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (this.closing) return;
      this.restarts++;
      this.start().catch((err: unknown) => {
        // Told to close while it was starting: that is the end asked for, not a failure.
        if (this.closing) return;
        const message = err instanceof Error ? err.message : String(err);
        this.options.log.error({ err: message }, 'dispatcher process did not start again');
        this.crashed(message);
      });
    }, this.options.restartDelayMs ?? RESTART_DELAY_MS);
  }

  private send(child: ChildProcess, message: ToChild): void {
    if (!child.connected) return;
    try {
      child.send(message);
    } catch {
      // The channel closed in between: the exit handler deals with it.
    }
  }

  private post(message: ToChild): void {
    if (this.child && this.ready) this.send(this.child, message);
  }

  loginIssued(account: string, sn: string): void {
    // The device logged in again: it has its say back, here as in the dispatcher process.
    const devices = this.displaced.get(account)?.filter((d) => d !== sn);
    if (devices && devices.length > 0) this.displaced.set(account, devices);
    else this.displaced.delete(account);
    this.post({ t: 'loginIssued', account, sn });
  }

  /**
   * The dispatcher process finds the holder and sends the notice. The count is what this process
   * knows: a phone that registered a moment ago gets the notice, and may not be counted yet.
   */
  notify(account: string, title: string, comment: string): number {
    this.post({ t: 'notify', account, title, comment });
    return this.held.has(account) ? 1 : 0;
  }

  holds(account: string): boolean {
    return this.held.has(account);
  }

  /** The devices of the account displaced by a phone of its own, as this process keeps them. */
  displacedOf(account: string): readonly string[] {
    return this.displaced.get(account) ?? [];
  }

  refresh(): Promise<void> {
    const child = this.child;
    if (!child || !this.ready) return Promise.resolve();
    const id = this.nextRefresh++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.refreshing.delete(id);
        resolve();
      }, REFRESH_TIMEOUT_MS);
      this.refreshing.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      this.send(child, { t: 'refresh', id });
    });
  }

  live(): LiveConnection[] {
    return this.snapshot.live;
  }

  stats(): DispatcherStats {
    const stats = this.snapshot.stats;
    // Its counters start again with each dispatcher process; the refusals here are this process's own.
    return {
      ...stats,
      refusedUpgrades: stats.refusedUpgrades + this.refusedHere,
      process: {
        pid: this.child?.pid ?? null,
        restarts: this.restarts,
        eventLoopDelayMs: this.snapshot.loop,
        fault: this.snapshot.fault,
        refusedBeforeHandOver: this.refusedHere,
      },
    };
  }

  isConnectionLive(id: string): boolean {
    return this.snapshot.liveIds.has(id);
  }

  /** Tells the dispatcher process to close its sockets and write what it holds, and waits for it to end. */
  close(): Promise<void> {
    if (this.closed) return this.closed;
    this.closing = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    for (const stop of this.unsubscribe.splice(0)) stop();
    const child = this.child;
    this.closed = new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) {
        resolve();
        return;
      }
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      if (child.connected) this.send(child, { t: 'close' });
      else child.kill('SIGTERM');
    });
    return this.closed;
  }
}
