import { buildServer } from './app';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer({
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
  const stop = (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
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
  process.stdout.write(`Korvane server listening on http://${settings.host}:${port} (pid ${process.pid})\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Korvane server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
