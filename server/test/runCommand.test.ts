import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The run command's server must never outlive it, however it ends: a server left behind holds
// the port and the next start fails. These start real processes, so the limit below only bounds
// a hang; nothing here measures how fast anything is.
jest.setTimeout(30000);

const ROOT = resolve(__dirname, '..', '..');
let webDir: string;

beforeAll(() => {
  webDir = mkdtempSync(join(tmpdir(), 'korvane-run-'));
});
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function gone(pid: number): Promise<void> {
  while (alive(pid)) await new Promise((r) => setTimeout(r, 100));
}

const started: { proc: ChildProcess; server?: number }[] = [];
// Nothing that a failing case left behind may stay on this machine.
afterEach(() => {
  for (const { proc, server } of started.splice(0)) {
    if (server !== undefined && alive(server)) process.kill(server, 'SIGKILL');
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  }
});

/** Starts the run command's server part on a free port with a throw-away store; resolves once it listens. */
async function start(viaShell: boolean, db = ':memory:'): Promise<{ proc: ChildProcess; port: number; server: number; exited: Promise<void>; out: () => string }> {
  const port = await freePort();
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    KORVANE_DB: db,
    KORVANE_DEMO: '0',
    KORVANE_OPS_KEY: 'run-command-test',
    KORVANE_WEB_DIR: webDir,
    // As under `npm start`: npm's own shell is the parent.
    npm_lifecycle_event: 'start',
  };
  const proc = viaShell
    ? spawn('sh', ['-c', `"${process.execPath}" scripts/serve.mjs`], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(process.execPath, ['scripts/serve.mjs'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const entry: { proc: ChildProcess; server?: number } = { proc };
  started.push(entry);
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  let out = '';
  // The server names its own process id in its listening line.
  const pid = () => /listening on \S+ \(pid (\d+)\)/.exec(out)?.[1];
  await new Promise<void>((done, fail) => {
    proc.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('listening on') && pid()) done();
    });
    proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    void exited.then(() => fail(new Error(`ended before listening:\n${out}`)));
  });
  const server = Number(pid());
  if (server === proc.pid) throw new Error(`the server runs in the command's own process:\n${out}`);
  entry.server = server;
  return { proc, port, server, exited, out: () => out };
}

describe('the run command ends its server with itself', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s: the command waits for the server, then the port is free', async (signal) => {
    const { proc, port, server, exited } = await start(false);
    expect(await accepts(port)).toBe(true);
    proc.kill(signal);
    await exited;
    expect(proc.exitCode).toBe(0);
    expect(alive(server)).toBe(false);
    expect(await accepts(port)).toBe(false);
  });

  // Here the server outlives the command for a moment: these wait for it to end.
  it.each([
    ['killed outright, the command leaves no server behind', false, 'SIGKILL'],
    ['when npm passes a SIGTERM to its shell, which dies of it, the server ends too', true, 'SIGTERM'],
  ] as const)('%s', async (_name, viaShell, signal) => {
    const { proc, port, server, exited } = await start(viaShell);
    proc.kill(signal);
    await exited;
    await gone(server);
    expect(await accepts(port)).toBe(false);
  });
});

describe('the server on a store file', () => {
  it('runs the dispatcher in a process of its own, which ends when the server is killed outright', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-run-db-'));
    try {
      const { port, server, out } = await start(false, join(dir, 'k.db'));
      // The server's log line names the dispatcher process once it is up.
      const dispatcherPid = async () => {
        for (;;) {
          const m = /"dispatcherPid":(\d+)/.exec(out());
          if (m) return Number(m[1]);
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      const dispatcher = await dispatcherPid();
      expect(dispatcher).not.toBe(server);
      expect(alive(dispatcher)).toBe(true);
      process.kill(server, 'SIGKILL');
      await gone(server);
      // Its channel to the server closed: it ends, and leaves no socket open on the port.
      await gone(dispatcher);
      expect(await accepts(port)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

