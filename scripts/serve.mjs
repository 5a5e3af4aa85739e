// Runs the reference server as a child whose life is bound to this process, so that whatever ends
// the run command also ends the server and the port is free for the next start.
// `node scripts/serve.mjs` serves the web export as it is, without installing or building.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { root } from './lib.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// Time the server gets to close its sockets and the store before it is killed.
const GRACE_MS = 5000;
const WATCH_MS = 1000;

function parentOf(pid) {
  try {
    // Field 4 of /proc/<pid>/stat; the name in field 2 may hold spaces, so count after its ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

/**
 * npm runs a script through `sh -c`, and passes only SIGINT and SIGTERM to that shell, which dies of
 * them without passing them on; a SIGHUP kills npm alone. The only sign left is that the shell or
 * npm is gone, so under npm both are watched.
 */
function watchNpm(onGone) {
  if (!process.env.npm_lifecycle_event) return () => undefined;
  const shell = process.ppid;
  const npm = parentOf(shell);
  const timer = setInterval(() => {
    if (process.ppid !== shell || !alive(shell) || (npm !== undefined && npm > 1 && !alive(npm))) onGone();
  }, WATCH_MS);
  return () => clearInterval(timer);
}

/**
 * Starts the server (node itself, with tsx as a loader, so the child's pid is the server's) and
 * ties it to this process. `onOutput` sees the server's standard output.
 */
export function serveBound(onOutput = (chunk) => process.stdout.write(chunk)) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: process.env,
    // An own process group: a terminal's Ctrl-C or hang-up reaches this process only, which stops
    // the server once; the group signal also reaches anything the server may start.
    detached: true,
    // The channel tells the server when this process is gone, even when it was killed outright.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  server.stdout.on('data', onOutput);
  server.on('error', (error) => {
    console.error(`The server could not be started: ${error.message}`);
    process.exit(1);
  });

  let stopping = false;
  const signalGroup = (signal) => {
    try {
      process.kill(-server.pid, signal);
    } catch {
      // already gone
    }
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    signalGroup('SIGTERM');
    setTimeout(() => signalGroup('SIGKILL'), GRACE_MS).unref();
  };
  for (const signal of SIGNALS) process.on(signal, stop);
  const unwatch = watchNpm(stop);
  // A last resort when this process ends by an error of its own.
  process.on('exit', () => {
    if (server.exitCode === null && server.signalCode === null) signalGroup('SIGKILL');
  });

  server.on('exit', (code) => {
    unwatch();
    process.exit(stopping ? 0 : (code ?? 1));
  });
  return server;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) serveBound();
