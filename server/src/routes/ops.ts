/*
 * Offers operators a local HTTP interface to inspect the running server and to change accounts,
 * tasks and settings. Its routes live in their own Fastify scope, whose request hook demands a
 * loopback caller and the operator key before any handler runs. Handlers share small helpers that
 * read the body, look up the account and answer errors, then work through the store and the
 * dispatcher. Some changes are meant for trying things out, such as a task that is due at once or
 * sessions that expire on demand.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import QRCode from 'qrcode';
import { normaliseAccount } from '../account';
import { asInt, asText } from '../codec';
import type { ServerContext } from '../context';
import { registerFaultOps } from '../faults';
import { qrPng } from '../png';
import { safeEqual } from '../security';
import type { PersonRow } from '../store';
import { registerRollCallOps } from './rollcall';
import { registerClockOps } from './schedule';

/**
 * Must stay in lower case: Node lower-cases incoming header names, and the lookup below uses this
 * text as the key.
 */
export const OPS_KEY_HEADER = 'x-korvane-ops-key';

/**
 * Accepts IPv6 loopback, the whole 127 range, and that range written as IPv4-mapped IPv6, which a
 * dual-stack socket reports. A missing address is not loopback.
 */
function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

type Body = Record<string, unknown>;

/**
 * A missing body, an array or a bare value becomes an empty object, so handlers can read fields
 * freely and answer with their own errors.
 */
function body(req: FastifyRequest): Body {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

/**
 * Returns the reply so that a handler or hook can send the error and end in one statement.
 */
function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.status(status).send({ error });
}

/** Operator API: loopback callers with the operator key only. */
export const OPS_BODY_LIMIT = 1024 * 1024;

export function registerOpsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, dispatcher } = ctx;
  // How long the process kept callbacks waiting, since the operators last asked: the server's own view of a stall.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  app.addHook('onClose', async () => loop.disable());
  // The histogram counts in nanoseconds; the result is milliseconds to one decimal: 12,345,678 ns
  // becomes 12.3. The reset makes each reading cover only the time since the one before.
  const loopDelay = () => {
    const ms = (ns: number) => Math.round(ns / 1e5) / 10;
    const out = { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) };
    loop.reset();
    return out;
  };

  // The plugin scope confines both hooks to the routes registered inside it, so the phone's routes
  // need no operator key. The hooks come first because onRoute sees only routes added after it.
  app.register(async (ops) => {
    // Operators post settings and accounts as JSON bodies, larger than any a phone sends.
    ops.addHook('onRoute', (route) => {
      // A route that sets its own body limit keeps it.
      route.bodyLimit ??= OPS_BODY_LIMIT;
    });
    ops.addHook('onRequest', async (req, reply) => {
      // Reads the socket's peer address rather than req.ip, which can come from a forwarding
      // header when Fastify trusts a proxy.
      if (!isLoopback(req.socket.remoteAddress)) return fail(reply, 403, 'operator API is reachable from this machine only');
      const header = req.headers[OPS_KEY_HEADER];
      // An absent header becomes an empty key, which is refused before the comparison.
      const key = typeof header === 'string' ? header : '';
      if (!key || !safeEqual(key, ctx.opsKey)) return fail(reply, 401, 'missing or wrong operator key');
      return undefined;
    });

    // On undefined the 404 has already been sent, so the caller must return the reply and send
    // nothing more.
    const personOr404 = (reply: FastifyReply, account: unknown): PersonRow | undefined => {
      const name = normaliseAccount(account);
      const person = name ? store.personByAccount(name) : undefined;
      if (!person) fail(reply, 404, 'no such account');
      return person;
    };

    // Registered in this scope, so these routes are guarded by the same hooks.
    registerRollCallOps(ops, ctx);
    registerFaultOps(ops);
    registerClockOps(ops, ctx);

    // Reading the status has a side effect: it restarts the event loop figures, so two pollers
    // would each see only part of the period. The dispatcher is refreshed first so that the
    // figures below it are current.
    ops.get('/ops/status', async () => {
      await dispatcher.refresh();
      return {
        platformId: store.platformId(),
        config: ctx.dispatcherConfig(),
        connections: dispatcher.live(),
        dispatcher: dispatcher.stats(),
        refused: {
          loginAccount: ctx.guards.loginAccount.refused,
          loginAddress: ctx.guards.loginAddress.refused,
          codeAddress: ctx.guards.codeAddress.refused,
        },
        hashing: store.passwords.load(),
        storeBusy: { now: ctx.lock.busy, episodes: ctx.lock.episodes },
        http: {
          connections: ctx.http.connections.stats(),
          forms: { bytesInUse: ctx.forms.inUse, refusedBusy: ctx.forms.refused },
          requests: ctx.http.requestLog.counts(),
        },
        eventLoopDelayMs: loopDelay(),
      };
    });

    // Fields are picked one by one because the person row also carries the password hash, which
    // must not go out with the list.
    ops.get('/ops/accounts', async () =>
      store.listPeople().map((p) => ({
        account: p.account,
        name: p.name,
        phone: p.phone,
        appUserRole: p.app_user_role,
        ability: p.ability,
        pno: p.staff_no,
        teamId: p.team_id,
        boundSn: p.bound_sn,
        isAssigning: p.is_assigning,
      })),
    );

    ops.post('/ops/notice', async (req, reply) => {
      const b = body(req);
      const person = personOr404(reply, b.account);
      if (!person) return reply;
      const title = asText(b.title, 200);
      const comment = asText(b.comment, 2000);
      if (title === undefined || comment === undefined) return fail(reply, 400, 'title and comment are texts');
      return { delivered: dispatcher.notify(person.account, title, comment) };
    });

    ops.post('/ops/tasks/due', async (req, reply) => {
      const b = body(req);
      const person = personOr404(reply, b.account);
      if (!person) return reply;
      let pointId: number | null = null;
      // Absent, null and 0 all mean a task without a fixed point; any other value must name an
      // existing one.
      if (b.fixedPointId !== undefined && b.fixedPointId !== null && b.fixedPointId !== 0) {
        const id = asInt(b.fixedPointId);
        if (id === undefined || !store.fixedPoint(id)) return fail(reply, 404, 'no such fixed point');
        pointId = id;
      }
      // By default the task fell due a second ago, so a check-in for it is not refused as early.
      const offset = b.offsetSeconds === undefined ? -1 : asInt(b.offsetSeconds);
      if (offset === undefined) return fail(reply, 400, 'offsetSeconds is a whole number');
      // Whole seconds, since the phones see the time to the second and test it against their clock.
      const dueAt = Math.floor((store.now() + offset * 1000) / 1000) * 1000;
      const id = store.createTask(person.id, dueAt, pointId, 'ops');
      const task = store.pendingTasks(person).find((t) => t.id === id);
      // The task is returned as the phone would be offered it; if it is not among the pending
      // ones, the answer holds just its id.
      return reply.status(201).send({ task: task ?? { id } });
    });

    ops.post('/ops/tokens/expire', async (req, reply) => {
      const person = personOr404(reply, body(req).account);
      if (!person) return reply;
      return { expired: store.expireSessions(person.id) };
    });

    ops.post('/ops/accounts/bind', async (req, reply) => {
      const b = body(req);
      const person = personOr404(reply, b.account);
      if (!person) return reply;
      // Null, an empty text or a missing sn removes the binding, so leaving the field out is not a
      // harmless omission.
      const sn = b.sn === null || b.sn === undefined || b.sn === '' ? null : asText(b.sn, 128);
      if (sn === undefined) return fail(reply, 400, 'sn is a text or null');
      store.bindDevice(person.id, sn);
      return { account: person.account, boundSn: sn };
    });

    ops.get('/ops/fixed-points', async () =>
      store.listFixedPoints().map((f) => ({ id: f.id, name: f.name, description: f.description, lat: f.lat, lon: f.lon, teamId: f.team_id, code: f.code })),
    );

    ops.get<{ Params: { id: string } }>('/ops/fixed-points/:id/qr.png', async (req, reply) => {
      const id = asInt(req.params.id);
      // An id that is not a whole number gets the same 404 as an unknown one.
      const point = id === undefined ? undefined : store.fixedPoint(id);
      if (!point) return fail(reply, 404, 'no such fixed point');
      const qr = QRCode.create(point.code, { errorCorrectionLevel: 'M' });
      return reply.type('image/png').send(qrPng(qr.modules, 480, 4));
    });

    // An empty account is passed on as undefined, just like a missing one.
    ops.get<{ Querystring: { account?: string; limit?: string } }>('/ops/positions', async (req) =>
      store.positions(req.query.account || undefined, clampLimit(req.query.limit)),
    );

    ops.get<{ Querystring: { account?: string; limit?: string } }>('/ops/registrations', async (req) => {
      await dispatcher.refresh();
      // Whether a registration is live comes from the dispatcher, not from the stored row, hence
      // the refresh beforehand.
      return store
        .registrations(req.query.account || undefined, clampLimit(req.query.limit))
        .map((r) => ({ ...r, live: dispatcher.isConnectionLive(String(r.connectionId)) }));
    });

    ops.get<{ Querystring: { mobile?: string } }>('/ops/verify-code', async (req, reply) => {
      const mobile = typeof req.query.mobile === 'string' ? req.query.mobile.trim() : '';
      const code = mobile ? store.lastCode(mobile) : undefined;
      // Answers for used and expired codes too; the fields below tell their state.
      if (!code) return fail(reply, 404, 'no code for this phone');
      return {
        mobile,
        code: code.code,
        createdAt: code.created_at,
        expiresAt: code.expires_at,
        used: code.used_at !== null,
        attempts: code.attempts,
      };
    });

    ops.post('/ops/config', async (req, reply) => {
      const b = body(req);
      const collect = asInt(b.locationIntervalSeconds);
      if (collect === undefined || collect < 1 || collect > 86400) return fail(reply, 400, 'locationIntervalSeconds is 1 to 86400');
      // Without its own value the upload interval follows the collecting one: sending only 60 sets
      // both to 60.
      const upload = b.locationUploadIntervalSeconds === undefined ? collect : asInt(b.locationUploadIntervalSeconds);
      if (upload === undefined || upload < 1 || upload > 86400) return fail(reply, 400, 'locationUploadIntervalSeconds is 1 to 86400');
      // Both values have passed their range checks by now, so a refused request changes neither
      // setting.
      store.setSetting('location_collect_interval', String(collect));
      store.setSetting('location_interval', String(upload));
      return ctx.dispatcherConfig();
    });
  });
}

/**
 * Never fails on bad input: a missing, unreadable or non-positive limit gives 50, and 5000 is cut
 * to 1000.
 */
function clampLimit(text: string | undefined): number {
  const n = text === undefined ? 50 : asInt(text);
  return n === undefined || n < 1 ? 50 : Math.min(n, 1000);
}
