import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Writable } from 'node:stream';
import { AdjustableClock } from './clock';
import { isBusyError, openDatabase } from './db';
import { seedDemo } from './demo';
import { Dispatcher, dispatcherConfigOf, type DispatcherPort } from './dispatcher';
import { DispatcherProcess } from './dispatcherProcess';
import type { ServerContext } from './context';
import { ConnectionGuard } from './connections';
import { FormBudget, tooLargeBody } from './forms';
import { failureBody, formOf, note, notesOf, redactUrl, replyBusy } from './http';
import { RateLimitedLog } from './logLimiter';
import { answerClientError, applySafetyHeaders } from './safetyHeaders';
import { registerFaults } from './faults';
import { dispatcherLimits, httpTimeouts, makeGuards, resolveLimits, type Limits } from './limits';
import { registerAccountRoutes } from './routes/account';
import { registerCheckinRoutes } from './routes/checkin';
import { registerFaqRoute } from './routes/faq';
import { registerMapRoutes } from './routes/map';
import { registerOpsRoutes } from './routes/ops';
import { registerTeamRoutes } from './routes/team';
import { registerPasswordRoutes } from './routes/password';
import { registerProfileRoutes } from './routes/profile';
import { DEFAULT_SCRYPT_N, PasswordHasher } from './security';
import { registerRollCallRoutes } from './routes/rollcall';
import { registerScheduleRoutes } from './routes/schedule';
import { registerSpecialRoutes } from './routes/special';
import { Store } from './store';
import { WebFiles, registerWebFiles } from './webFiles';
import { StoreLock } from './storeLock';

export interface ServerOptions {
  /** SQLite file, or ":memory:" for a throw-away store. */
  dbFile: string;
  /** Folder of the app's web export, served at "/". */
  webDir?: string;
  /** Operator key; when absent, read from or created as "ops.key" beside the database file. */
  opsKey?: string;
  /** Position sampling interval told to the phones (Method 163), seconds; default 30. */
  locationIntervalSeconds?: number;
  /** Seed the demo data set on first start; default false here (main.ts turns it on). */
  demo?: boolean;
  /** Password of the demo accounts when they are seeded; default "Korvane2024". */
  demoPassword?: string;
  /** Log requests and events (pino, JSON lines); default false. */
  logger?: boolean;
  /** Where log lines go when `logger` is on; default standard output. */
  logStream?: Writable;
  /** Clock, for tests. */
  now?: () => Date;
  /** Session lifetime since last use, seconds; default 7 days (same as `limits.sessionTtlMs`). */
  sessionTtlSeconds?: number;
  /** Limits against hostile clients; see limits.ts for the defaults. */
  limits?: Partial<Limits>;
  /** scrypt cost of new password hashes; the default is the production cost, tests pass a cheap one. */
  scryptCost?: number;
  /**
   * Runs the dispatcher's sockets in a process of its own (dispatcherProcess.ts), off this
   * process's thread; needs a store file (both processes open it) and the real clock. Default
   * false here; main.ts turns it on for a store file.
   */
  dispatcherProcess?: boolean;
  /**
   * The dispatcher process kept ending and is not started again: the server should stop. By
   * default the server logs it and closes (its listener too), rather than answer every phone's
   * upgrade 503 for ever; main.ts also ends the program with code 1.
   */
  onFatal?: (err: Error) => void;
  /** The dispatcher process's program; the default is the server's own (tests bring one that fails). */
  dispatcherEntry?: string;
}

export interface Korvane {
  store: Store;
  /** In this process (a `Dispatcher`) or the way to the dispatcher process (a `DispatcherProcess`). */
  dispatcher: DispatcherPort;
  opsKey: string;
  limits: Limits;
  /** The file the operator key was read from or written to, if any. */
  opsKeyFile?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    korvane: Korvane;
  }
}

/**
 * JSON and text bodies: the phones put their parameters in the query and send no body, so a few
 * kilobytes is plenty; a body is held whole before the route looks at it, outside the forms' budget.
 * Operator routes take larger ones (their own limit, set on their scope in routes/ops.ts).
 */
export const PHONE_BODY_LIMIT = 4 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (options.dispatcherProcess && options.dbFile === ':memory:') throw new Error('a dispatcher process needs a store file, not an in-memory store');
  if (options.dispatcherProcess && options.now) throw new Error('a dispatcher process runs on the real clock; a harness clock does not reach it');
  const limits = resolveLimits({
    ...(options.sessionTtlSeconds !== undefined ? { sessionTtlMs: options.sessionTtlSeconds * 1000 } : {}),
    ...options.limits,
  });
  const app = Fastify({
    bodyLimit: PHONE_BODY_LIMIT,
    // A client that trickles its request, or keeps a socket silent, does not hold it for ever.
    ...httpTimeouts(limits),
    clientErrorHandler: answerClientError,
    // One line per request, written when the reply is sent (see the onResponse hook).
    logController: new LogController({ disableRequestLogging: true }),
    logger: options.logger
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            // Query values carry the session token, login data and other parameters: never logged.
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
          redact: { paths: ['req.headers.authorization', `req.headers["x-korvane-ops-key"]`], censor: '[redacted]' },
        }
      : false,
  });

  const adjustable = new AdjustableClock(options.now ?? (() => new Date()));
  const clock = adjustable.now;
  const db = openDatabase(options.dbFile, { busyMs: limits.storeBusyMs });
  const lock = new StoreLock(db, limits.storeBusyMs);
  const passwords = new PasswordHasher(options.scryptCost ?? DEFAULT_SCRYPT_N, limits.hashConcurrency, limits.hashQueue);
  const store = new Store(db, clock, { sessionTtlMs: limits.sessionTtlMs, sessionMaxAgeMs: limits.sessionMaxAgeMs, passwords, lock });
  if (options.locationIntervalSeconds !== undefined) {
    const seconds = Math.round(options.locationIntervalSeconds);
    if (!(seconds >= 1)) throw new Error('locationIntervalSeconds must be at least 1');
    store.setSetting('location_collect_interval', String(seconds));
    store.setSetting('location_interval', String(seconds));
  }
  if (options.demo) await seedDemo(store, options.demoPassword);
  const dropped = store.dropUnusedPhotos();
  if (dropped > 0) app.log.info({ photos: dropped }, 'photos no account shows removed');

  const dispatcherConfig = () => dispatcherConfigOf(store);
  // Created once here, so that a dispatcher in another process never makes one of its own beside it.
  store.platformId();
  let dispatcher: DispatcherPort;
  let remote: DispatcherProcess | undefined;
  let local: Dispatcher | undefined;
  if (options.dispatcherProcess) {
    remote = new DispatcherProcess({
      dbFile: options.dbFile,
      limits: dispatcherLimits(limits),
      storeBusyMs: limits.storeBusyMs,
      sessionTtlMs: limits.sessionTtlMs,
      sessionMaxAgeMs: limits.sessionMaxAgeMs,
      store,
      clock: adjustable,
      log: app.log,
      logMode: !options.logger ? 'off' : options.logStream ? 'channel' : 'stdout',
      onFatal:
        options.onFatal ??
        ((err) => {
          app.log.fatal({ err: err.message }, 'dispatcher process lost; the server closes');
          app.close().catch((closeErr: unknown) => app.log.error({ err: String(closeErr) }, 'server did not close'));
        }),
      entry: options.dispatcherEntry,
    });
    dispatcher = remote;
  } else {
    local = new Dispatcher(store, app.log, dispatcherConfig, dispatcherLimits(limits), lock);
    dispatcher = local;
  }
  const { key: opsKey, file: opsKeyFile } = resolveOpsKey(options);
  const guards = makeGuards(limits, () => clock().getTime());
  // Sockets' ages on a monotonic clock; a harness that brings its own clock sets them too.
  const socketClock = options.now ? () => clock().getTime() : undefined;
  const connections = new ConnectionGuard(
    {
      perAddress: limits.httpPerAddress,
      total: limits.httpTotal,
      upgradedTotal: limits.wsTotal,
      inFlightPerAddress: limits.httpInFlightPerAddress,
      stalledMs: limits.httpStalledMs,
    },
    socketClock,
  );
  connections.attach(app.server);
  // Request lines are limited over all kinds; refused ones (4xx, 5xx) also per kind, as repeated events are.
  // On the harness's clock when it brings one, as the sockets' ages are.
  const requestLog = new RateLimitedLog(app.log, limits.logLinesPerSecond, socketClock ?? Date.now, limits.logRequestsPerSecond);
  const forms = new FormBudget(limits.formBytesInFlight, limits.formsPerAccount);
  const ctx: ServerContext = {
    store,
    dispatcher,
    opsKey,
    dispatcherConfig,
    limits,
    guards,
    lock,
    clock: adjustable,
    forms,
    http: { connections, requestLog },
  };
  app.decorate('korvane', { store, dispatcher, opsKey, opsKeyFile, limits });

  // The dispatcher process goes first: the HTTP server's close waits for the sockets it holds.
  app.addHook('preClose', async () => {
    if (remote) await remote.close();
  });
  app.addHook('onClose', async () => {
    if (local) local.close();
    lock.close();
    db.close();
  });

  app.addHook('onResponse', async (req, reply) => {
    const status = reply.statusCode;
    // Kinds are bounded: the route's pattern (or none), never the URL a client made up.
    const kind = `${req.method} ${req.routeOptions.url ?? '(no route)'} ${status}`;
    const suppressed = requestLog.admit(kind, status >= 400 ? limits.logLinesPerSecond : Infinity);
    if (suppressed === undefined) return;
    req.log.info(
      {
        method: req.method,
        url: redactUrl(req.url),
        status,
        ms: Math.round(reply.elapsedTime),
        ...notesOf(req),
        ...(suppressed > 0 ? { suppressed } : {}),
      },
      'request',
    );
  });

  // One address's requests in flight are bounded: half-sent bodies from a few hosts must not hold every place.
  app.addHook('onRequest', async (req, reply) => {
    if (!connections.overInFlight(req.raw)) return undefined;
    note(req, { outcome: 'address-busy' });
    return replyBusy(reply, formOf(req.url));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    applySafetyHeaders(req, reply);
    // A refused request whose body is still coming: Node would read and discard all of it to reach
    // the next request on the socket, however much the client sends. The socket ends with the answer.
    if (reply.statusCode >= 400 && req.raw.complete === false) {
      reply.header('connection', 'close');
      reply.raw.once('finish', () => req.raw.socket.destroy());
    }
    return payload;
  });

  // Several POSTs of the phones declare a JSON body but send none; their parameters are in the query.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(body) as unknown);
    } catch {
      const err = new Error('body is not JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (isBusyError(err)) {
      // Another process holds the store's lock: "try again" in the endpoint's own form, not a 500.
      lock.noteBusy();
      note(req, { outcome: 'store-busy' });
      return replyBusy(reply, formOf(req.url));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: { type: err.name, message: err.message } }, 'request failed');
    else note(req, { reason: err.message });
    if (status === 413) return reply.status(413).send(tooLargeBody(formOf(req.url)));
    const message = status >= 500 ? '服务器内部错误' : '请求无效';
    return reply.status(status).send(failureBody(formOf(req.url), status, message));
  });

  // Before compression, so that a spoiled reply is spoiled before it is packed.
  const faults = registerFaults(app);
  remote?.watchFaults(faults);
  // Replies only: the phones never compress what they send, and inflating bodies is a way in.
  await app.register(compress, { globalDecompression: false, threshold: 1024 });
  // Every form is read by readSignedForm with the limits of its endpoint; these hold for anything else.
  await app.register(multipart, {
    limits: { fieldNameSize: 100, fieldSize: 4096, fields: 4, files: 0, parts: 4, headerPairs: 20, fileSize: 4096 },
    throwFileSizeLimit: true,
  });
  // A phone's frames are well under a kilobyte (a report of twenty positions: about 5 KB).
  await app.register(websocket, {
    options: { maxPayload: 16 * 1024 },
    // A socket error (an oversized frame, a peer gone) ends the socket; the dispatcher logs it, a few a second.
    errorHandler: (_err, socket) => socket.terminate(),
  });

  // The bytes that came after an upgrade request's head go with its socket to the dispatcher process.
  const upgradeHeads = new WeakMap<IncomingMessage, Buffer>();
  if (remote) app.server.prependListener('upgrade', (req: IncomingMessage, _socket: unknown, head: Buffer) => upgradeHeads.set(req, head));

  // A refused upgrade is the dispatcher's to count and log, a few lines a second: a client
  // repeating it must not get one request line each.
  if (remote) {
    const r = remote;
    app.get(
      '/dispatcher/process',
      {
        websocket: true,
        logLevel: 'warn',
        // A plain GET is answered by the route (404); an upgrade leaves here with its socket.
        preValidation: async (req, reply) => {
          if (!req.ws) return undefined;
          reply.hijack();
          r.handOver(req.raw, req.raw.socket, upgradeHeads.get(req.raw) ?? Buffer.alloc(0), req.ip);
          return reply;
        },
      },
      // Never reached: every upgrade has left in preValidation.
      (socket) => socket.terminate(),
    );
  } else if (local) {
    const d = local;
    app.get(
      '/dispatcher/process',
      {
        websocket: true,
        logLevel: 'warn',
        // Refused before the upgrade: a full dispatcher costs the client one HTTP answer.
        preValidation: async (req, reply) => (d.admits(req.ip, req.raw.socket) ? undefined : replyBusy(reply, 'plain', 5)),
      },
      (socket, req) => {
        if (app.korvaneFaults.takeSocket(socket, () => d.accept(socket, req.ip, req.raw.socket))) return;
        d.accept(socket, req.ip, req.raw.socket);
      },
    );
  }

  registerCheckinRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerOpsRoutes(app, ctx);
  registerTeamRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerPasswordRoutes(app, ctx);
  registerFaqRoute(app);
  // The demo map is demo data: a company server serves its own tiles, or none.
  if (options.demo) registerMapRoutes(app);
  registerRollCallRoutes(app, ctx);
  registerScheduleRoutes(app, ctx);
  registerSpecialRoutes(app, ctx);

  if (remote) {
    try {
      await remote.start();
    } catch (err) {
      lock.close();
      db.close();
      throw err;
    }
  }

  const webDir = options.webDir;
  const hasWeb = webDir !== undefined && existsSync(join(webDir, 'index.html'));
  const webFiles = hasWeb ? new WebFiles(webDir) : null;
  if (webFiles) {
    registerWebFiles(app, webFiles);
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Korvane company server is running.\n' +
            `The web build of the app was not found${webDir ? ` in ${webDir}` : ''}.\n` +
            'Build it with "npm run web:export" (folder dist/) or point KORVANE_WEB_DIR at it, then restart.\n',
        ),
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    const form = formOf(req.url);
    const path = req.url.split('?')[0];
    // The web build routes on the client: unknown page paths get its index page.
    if (webFiles && form === 'plain' && req.method === 'GET' && !path.startsWith('/upload/') && !path.startsWith('/dispatcher')) {
      const sent = await webFiles.send(req, reply, '/index.html');
      if (sent) return reply;
    }
    return reply.status(404).send(failureBody(form, 404, '接口不存在'));
  });

  return app;
}

function resolveOpsKey(options: ServerOptions): { key: string; file?: string } {
  if (options.opsKey) return { key: options.opsKey };
  if (options.dbFile === ':memory:') return { key: randomBytes(24).toString('hex') };
  const file = join(dirname(options.dbFile), 'ops.key');
  return { key: readOrCreateKey(file), file };
}

export function readOrCreateKey(file: string): string {
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    if (key) return key;
  }
  mkdirSync(dirname(file), { recursive: true });
  const key = randomBytes(24).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}
