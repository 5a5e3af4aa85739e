/*
 * Serves roll calls: a supervisor publishes one to the team, both sides list them, staff sign in
 * with a position, and operators list or end them. Handlers settle the session first, then the
 * request, and leave the rules of a roll call to `RollCalls`, whose outcomes they translate into
 * reply codes. The phone routes and the operator routes each create their own `RollCalls` over the
 * same store, so what they have in common lives in the store. Sign-in replies are built separately
 * because their code must be a JSON number.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PayloadError, asInt, asNumber, asText, decodeObject, encodePayload, rawQueryParam } from '../codec';
import type { ServerContext } from '../context';
import { validLatLon } from '../geo';
import { CODE_OK, CODE_SESSION_EXPIRED, authenticate, badRequest, decodeData, msgCode } from '../http';
import { MAX_ROLL_CALL_PAGE, RollCalls, clockText } from '../rollCallStore';
import type { PersonRow } from '../store';

/**
 * Codes repeat between routes with different meanings: 201 is PUBLISH_NO_STAFF when publishing and
 * SIGN_IN_CLOSED when signing in. A code can therefore be read only together with the route that
 * sent it.
 */
export const PUBLISH_NOT_SUPERVISOR = 403;
export const PUBLISH_NO_STAFF = 201;
export const LIST_NOT_SUPERVISOR = 403;
export const ROLL_CALL_NOT_FOUND = 404;
export const SIGN_IN_CLOSED = 201;
export const SIGN_IN_ALREADY = 202;
export const SIGN_IN_NOT_CONCERNED = 203;
export const SIGN_IN_UNKNOWN = 204;

const DEFAULT_LIMIT = 25;
export const ROLL_CALL_NOTICE_TITLE = '点名通知';

interface PageQuery {
  fuzzy: string;
  page: number;
  limit: number;
}

/** The `para` of a list request, or undefined when it is malformed. */
function pageQuery(p: Record<string, unknown>): PageQuery | undefined {
  // A missing or null search text means no search, and a missing page or limit takes its default.
  // A value that is present but unusable refuses the whole query. An oversized limit is cut to
  // MAX_ROLL_CALL_PAGE, while a limit of 0 is refused.
  const fuzzy = p.fuzzy === undefined || p.fuzzy === null ? '' : asText(p.fuzzy, 100);
  const page = p.page === undefined ? 0 : asInt(p.page);
  const limit = p.limit === undefined ? DEFAULT_LIMIT : asInt(p.limit);
  if (fuzzy === undefined || page === undefined || page < 0 || limit === undefined || limit < 1) return undefined;
  return { fuzzy: fuzzy.trim(), page, limit: Math.min(limit, MAX_ROLL_CALL_PAGE) };
}

/**
 * Turns a payload that can't be decoded into undefined so that callers can answer in their own
 * reply format; other errors go on to Fastify.
 */
function para(req: FastifyRequest): Record<string, unknown> | undefined {
  try {
    return decodeObject(rawQueryParam(req.url, 'para'));
  } catch (err) {
    if (err instanceof PayloadError) return undefined;
    throw err;
  }
}

/**
 * The sign-in reply carries its code as a JSON number: the phones take only the number 200 as
 * a sign-in and only the number 300 as an ended session there.
 */
function signInReply(reply: FastifyReply, code: number, payload?: unknown, message?: string): FastifyReply {
  // `data` is present in every reply, as an empty text when there is no payload, whereas `message`
  // is left out altogether when there is none.
  return reply.send({ decodeData: code, data: payload === undefined ? '' : encodePayload(payload), ...(message ? { message } : {}) });
}

export function registerRollCallRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, dispatcher } = ctx;
  const calls = new RollCalls(store);

  // Exactly role 1 counts as a supervisor here; any other role value is turned away from
  // publishing and from the supervisor list.
  const isSupervisor = (p: PersonRow) => p.app_user_role === 1;

  app.post('/api/sign/tempsignApp', async (req, reply) => {
    const person = authenticate(store, req, reply, 'msgCode');
    // Returning `reply` tells Fastify that the answer has been handled, so this relies on
    // `authenticate` having replied itself when it yields no person. The other routes use the same
    // pattern.
    if (!person) return reply;
    if (!isSupervisor(person)) return msgCode(reply, PUBLISH_NOT_SUPERVISOR, undefined, '无权发布点名任务');
    const staff = calls.teamStaff(person);
    // Tested before `publish`, so a team without staff leaves no roll call behind.
    if (staff.length === 0) return msgCode(reply, PUBLISH_NO_STAFF, undefined, '队伍中没有需要点名的队员');
    const call = calls.publish(person, staff);
    let delivered = 0;
    const comment = `${call.name}已发布，请在${clockText(call.end_at)}前完成签到`;
    // The roll call is already published when the notices go out. The sum of what `notify` returns
    // is only logged: the reply's `totalNumber` counts the staff called, whether or not a notice
    // reached them.
    for (const guard of staff) delivered += dispatcher.notify(guard.account, ROLL_CALL_NOTICE_TITLE, comment);
    req.log.info({ personId: person.id, rollCallId: call.id, staff: staff.length, delivered }, 'roll call published');
    return msgCode(reply, CODE_OK, {
      id: call.id,
      name: call.name,
      startDate: call.start_at,
      endDate: call.end_at,
      totalNumber: staff.length,
    });
  });

  app.get('/api/sign/tempsignFuzzy', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    const p = para(req);
    const q = p && pageQuery(p);
    if (!q) return badRequest(reply, 'decodeData');
    if (!isSupervisor(person)) return decodeData(reply, LIST_NOT_SUPERVISOR, undefined, '无权查看点名任务');
    return decodeData(reply, CODE_OK, { data: calls.listForSupervisor(person, q.fuzzy, q.page, q.limit) });
  });

  app.get('/api/sign/tempsignFuzzyByTempsignId', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    const p = para(req);
    const id = p ? asInt(p.id) : undefined;
    // This list has no search, so `fuzzy` is overwritten with an empty text. Only page and limit
    // can then make the query malformed, whatever the phone sent as `fuzzy`.
    const q = p && pageQuery({ ...p, fuzzy: '' });
    if (id === undefined || !q) return badRequest(reply, 'decodeData');
    const call = calls.get(id);
    // Someone else's roll call looks the same as none at all.
    if (!call || !calls.visibleTo(call, person)) return decodeData(reply, ROLL_CALL_NOT_FOUND, undefined, '点名任务不存在');
    return decodeData(reply, CODE_OK, { data: calls.attendees(call.id, q.page, q.limit) });
  });

  app.get('/api/sign/PersonTempsignFuzzy', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    const p = para(req);
    const q = p && pageQuery(p);
    if (!q) return badRequest(reply, 'decodeData');
    return decodeData(reply, CODE_OK, { data: calls.listForPerson(person, q.fuzzy, q.page, q.limit) });
  });

  app.post('/api/sign/playersCheckin', async (req, reply) => {
    // The session is read directly instead of through `authenticate`, because a refusal here must
    // also go out through `signInReply` with a numeric code.
    const session = store.session(rawQueryParam(req.url, 'token'));
    if (session.kind !== 'ok') return signInReply(reply, CODE_SESSION_EXPIRED, undefined, '登录信息已失效');
    const person = session.person;
    const p = para(req);
    const callId = p ? asInt(p.tempsignId) : undefined;
    // A missing or null coordinate is read as 0 and passed on to the range check, whereas a
    // present value that is no number ends in the 400 below.
    const lat = p ? asNumber(p.lat ?? 0) : undefined;
    const lon = p ? asNumber(p.lon ?? 0) : undefined;
    if (callId === undefined || lat === undefined || lon === undefined || !validLatLon(lat, lon)) {
      // Carries 400 twice, as the HTTP status and as the numeric `decodeData`, keeping the number
      // format of the other sign-in replies.
      return reply.status(400).send({ decodeData: 400, data: '', message: '请求参数错误' });
    }
    const verdict = calls.signIn(person, callId, lat, lon);
    // Logged before the switch, so refused sign-ins leave a trace as well as successful ones.
    req.log.info({ personId: person.id, rollCallId: callId, outcome: verdict.kind }, 'roll-call sign-in');
    switch (verdict.kind) {
      case 'ok':
        return signInReply(reply, CODE_OK, { tempsignId: callId, signedAt: verdict.signedAt }, '签到成功');
      case 'closed':
        return signInReply(reply, SIGN_IN_CLOSED, undefined, '点名任务已结束');
      case 'already':
        return signInReply(reply, SIGN_IN_ALREADY, undefined, '已签到');
      case 'notConcerned':
        return signInReply(reply, SIGN_IN_NOT_CONCERNED, undefined, '不在本次点名范围内');
      case 'unknown':
        return signInReply(reply, SIGN_IN_UNKNOWN, undefined, '点名任务不存在');
    }
  });
}

/** Operator routes of roll calls; registered inside the operator scope, which checks the key. */
export function registerRollCallOps(ops: FastifyInstance, ctx: ServerContext): void {
  const calls = new RollCalls(ctx.store);

  ops.get<{ Querystring: { limit?: string } }>('/ops/rollcalls', async (req) => {
    // An unusable limit falls back to 20 instead of being refused: 0 gives 20, 50 stays 50, and
    // 500 is cut to 200.
    const limit = asInt(req.query.limit ?? 20);
    return calls.all(limit !== undefined && limit > 0 ? Math.min(limit, 200) : 20);
  });

  ops.post('/ops/rollcalls/end', async (req, reply) => {
    // A missing or non-object body becomes an empty object, so reading `id` can't throw and the
    // request ends in the 400 below.
    const b = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const id = asInt(b.id);
    if (id === undefined) return reply.status(400).send({ error: 'id is a whole number' });
    const call = calls.end(id);
    if (!call) return reply.status(404).send({ error: 'no such roll call' });
    // `running` is worked out from the roll call that `end` returned, so it shows the state after
    // the change.
    return { id: call.id, name: call.name, endDate: call.end_at, running: calls.status(call) === 1 };
  });
}
