import { buildServer } from './app';
import { DispatcherProcess } from './dispatcherProcess';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  // Set once the server is up; the dispatcher process can fail only after that.
  const lifecycle: { stop?: (signal: string) => void } = {};
  const app = await buildServer({
    dispatcherProcess: settings.dispatcherProcess,
    // The dispatcher process kept ending: without it no phone reports, so the server stops and says why.
    onFatal: (err) => {
      process.stderr.write(`Korvane server stopping: ${err.message}\n`);
      process.exitCode = 1;
      lifecycle.stop?.('dispatcher process lost');
    },
    dbFile: settings.dbFile,
    webDir: settings.webDir,
    opsKey: settings.opsKey,
    locationIntervalSeconds: settings.locationIntervalSeconds,
    demo: settings.demo,
    demoPassword: settings.demoPassword,
    limits: settings.limits,
    scryptCost: settings.scryptCost,
    logger: true,
  });
  let stopped = false;
  const stop = (signal: string) => {
    if (stopped) return;
    stopped = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(process.exitCode ?? 0),
      () => process.exit(1),
    );
  };
  lifecycle.stop = stop;
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  // Started by the run command with a channel to it: once that process is gone, even killed
  // outright, nobody is left to stop this one, and it would keep the port.
  if (process.send) process.once('disconnect', () => stop('parent gone'));
  // A deep accept queue: a burst of connections waits for the connection caps instead of being dropped by the kernel.
  await app.listen({ host: settings.host, port: settings.port, backlog: 4096 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (app.korvane.opsKeyFile) app.log.info({ file: app.korvane.opsKeyFile }, 'operator key file');
  const inOwnProcess = app.korvane.dispatcher instanceof DispatcherProcess ? app.korvane.dispatcher.pid : undefined;
  if (inOwnProcess) app.log.info({ dispatcherPid: inOwnProcess }, 'dispatcher process');
  process.stdout.write(`Korvane server listening on http://${settings.host}:${port} (pid ${process.pid})\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Korvane server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
