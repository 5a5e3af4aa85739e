import { join, resolve } from 'node:path';
import { limitsFromEnv, type Limits } from './limits';
import { DEFAULT_SCRYPT_N } from './security';

/** Settings read from the environment, shared by the server entry and the operator CLI. */
export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  webDir: string;
  opsKey?: string;
  locationIntervalSeconds?: number;
  demo: boolean;
  demoPassword?: string;
  limits: Partial<Limits>;
  scryptCost: number;
  /** The dispatcher's sockets in a process of their own (see dispatcherProcess.ts). */
  dispatcherProcess: boolean;
}

export const SERVER_ROOT = resolve(__dirname, '..');
export const REPO_ROOT = resolve(SERVER_ROOT, '..');

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8081 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  let interval: number | undefined;
  if (env.KORVANE_LOCATION_INTERVAL) {
    interval = Number(env.KORVANE_LOCATION_INTERVAL);
    if (!Number.isInteger(interval) || interval < 1) {
      throw new Error('KORVANE_LOCATION_INTERVAL is a whole number of seconds, at least 1');
    }
  }
  const demo = (env.KORVANE_DEMO ?? '1').toLowerCase();
  const scryptCost = env.KORVANE_SCRYPT_N ? Number(env.KORVANE_SCRYPT_N) : DEFAULT_SCRYPT_N;
  // A cheap cost is for tests only, which pass it in-process; a running server hashes properly.
  if (!Number.isInteger(Math.log2(scryptCost)) || scryptCost < 1024) {
    throw new Error('KORVANE_SCRYPT_N is a power of two, at least 1024');
  }
  const dbFile = env.KORVANE_DB ? (env.KORVANE_DB === ':memory:' ? ':memory:' : resolve(env.KORVANE_DB)) : join(SERVER_ROOT, 'data', 'korvane.db');
  // Both processes open the store: an in-memory one cannot be shared, so its dispatcher stays in-process.
  const processSetting = (env.KORVANE_DISPATCHER_PROCESS ?? '').trim().toLowerCase();
  if (!['', '0', '1', 'false', 'true', 'no', 'yes', 'off', 'on'].includes(processSetting)) {
    throw new Error('KORVANE_DISPATCHER_PROCESS is on or off');
  }
  const processWanted = processSetting === '' ? dbFile !== ':memory:' : ['1', 'true', 'yes', 'on'].includes(processSetting);
  if (processWanted && dbFile === ':memory:') throw new Error('KORVANE_DISPATCHER_PROCESS=on needs a store file (KORVANE_DB), not :memory:');
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dbFile,
    webDir: env.KORVANE_WEB_DIR ? resolve(env.KORVANE_WEB_DIR) : join(REPO_ROOT, 'dist'),
    opsKey: env.KORVANE_OPS_KEY || undefined,
    locationIntervalSeconds: interval,
    demo: !['0', 'false', 'no', 'off'].includes(demo),
    demoPassword: env.KORVANE_DEMO_PASSWORD || undefined,
    limits: limitsFromEnv(env),
    scryptCost,
    dispatcherProcess: processWanted,
  };
}
