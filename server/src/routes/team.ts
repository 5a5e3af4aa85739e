/*
 * Gives supervisors their team for a chosen day and the list of people they may assign outside,
 * records such assignments, and offers a directory to any signed-in person. Reads and changes go
 * to `teamStore` functions, while the online state comes from the dispatcher, passed in as a
 * function that is asked per account. Where a role is required, it is checked after the request
 * has been found well formed. The assignment submission answers in its own `{result}` format and
 * therefore handles session errors itself.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PayloadError, asInt, asText, decodeObject, decodePayload, rawQueryParam } from '../codec';
import { CODE_OK, authenticate, badRequest, decodeData, msgCode } from '../http';
import type { PersonRow } from '../store';
import { NotInTeamError, applyAssigning, assigningCandidates, directory, teamMembers, type AssigningChange } from '../teamStore';
import { dayRange } from '../time';
import type { ServerContext } from '../context';

export const CODE_FORBIDDEN = 403;
/** The longest assignment list one submission may carry. */
const MAX_ASSIGNING_ROWS = 2000;

/**
 * These two texts are the whole outcome of an assignment submission; there is no numeric code
 * beside them in the body.
 */
const SUCCESS = 'SUCCESS';
const FAIL = 'FAIL';

/**
 * Any role other than 0 counts as a supervisor here, not just one particular value.
 */
function isSupervisor(person: PersonRow): boolean {
  return person.app_user_role !== 0;
}

/** The outside-assignment submissions answer `{result}` only, whatever went wrong. */
function result(reply: FastifyReply, ok: boolean, message?: string, status = 200): FastifyReply {
  return reply.status(status).send({ result: ok ? SUCCESS : FAIL, ...(message ? { message } : {}) });
}

/** The submitted rows, or undefined when the list is not one the phones send. */
function parseChanges(para: string | undefined): AssigningChange[] | undefined {
  // Fails in two ways: undecodable text throws PayloadError, and decoded data of the wrong shape
  // returns undefined. The caller has to handle both, and it answers each with a 400.
  const value = decodePayload(para);
  if (!Array.isArray(value) || value.length > MAX_ASSIGNING_ROWS) return undefined;
  const changes: AssigningChange[] = [];
  for (const row of value) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) return undefined;
    const r = row as Record<string, unknown>;
    const pid = asInt(r.pid);
    const flag = asInt(r.is_assigning);
    // One bad row refuses the whole list, so a submission is never applied in part because of its
    // format. The flag must be exactly 0 or 1, and this check also narrows its type for the row
    // below.
    if (pid === undefined || pid <= 0 || (flag !== 0 && flag !== 1)) return undefined;
    changes.push({ pid, isAssigning: flag });
  }
  return changes;
}

export function registerTeamRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store, dispatcher } = ctx;

  /** Online: the account holds the dispatcher login on a live connection. */
  const onlineNow = (): ((account: string) => boolean) => (account) => dispatcher.holds(account);

  app.post('/api/checkin/teamInfo', async (req, reply) => {
    const person = authenticate(store, req, reply, 'msgCode');
    if (!person) return reply;
    let filter: string | undefined;
    try {
      // Reading and decoding happen in one step, so a bad payload ends in the catch, while an
      // unusable `filter` comes out as undefined and is refused afterwards.
      filter = asText(decodeObject(rawQueryParam(req.url, 'data')).filter, 8);
    } catch (err) {
      if (err instanceof PayloadError) return badRequest(reply, 'msgCode');
      throw err;
    }
    // `dayRange` decides whether the filter names a day; without a range there is nothing to
    // query, and the request counts as malformed.
    const day = filter === undefined ? undefined : dayRange(filter);
    if (!day) return badRequest(reply, 'msgCode');
    if (!isSupervisor(person)) return msgCode(reply, CODE_FORBIDDEN, undefined, '无权查看队员');
    return msgCode(reply, CODE_OK, teamMembers(store, person, day, onlineNow()));
  });

  app.get('/api/app/personFuzzy', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    // No role check here: the signed-in person is passed on, and `directory` builds the list from
    // that.
    return decodeData(reply, CODE_OK, directory(store, person));
  });

  app.get('/api/sign/isCanAssigning', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    const para = rawQueryParam(req.url, 'para');
    // Stays undefined when there is no `para` at all, but becomes an empty text when a `para`
    // comes without a name. A name that is present but unusable is undefined too, which is why the
    // check for it sits inside the `para` branch.
    let name: string | undefined;
    if (para !== undefined) {
      try {
        const search = decodeObject(para);
        name = search.name === undefined || search.name === null ? '' : asText(search.name, 100);
      } catch (err) {
        if (err instanceof PayloadError) return badRequest(reply, 'decodeData');
        throw err;
      }
      if (name === undefined) return badRequest(reply, 'decodeData');
    }
    if (!isSupervisor(person)) return decodeData(reply, CODE_FORBIDDEN, undefined, '无权外派');
    // The phones parse this payload twice: its JSON is the JSON text of the list.
    return decodeData(reply, CODE_OK, JSON.stringify(assigningCandidates(store, person, name, onlineNow())));
  });

  app.post('/api/sign/updateAssigning', async (req, reply) => {
    const s = store.session(rawQueryParam(req.url, 'token'));
    // Sent with HTTP status 200, the default of `result`, so an ended session shows only in the
    // body. The refusals further down set 400 or 403.
    if (s.kind !== 'ok') return result(reply, false, '登录信息已失效');
    const person = s.person;
    let changes: AssigningChange[] | undefined;
    try {
      changes = parseChanges(rawQueryParam(req.url, 'para'));
    } catch (err) {
      if (err instanceof PayloadError) return result(reply, false, '请求参数错误', 400);
      throw err;
    }
    if (!changes) return result(reply, false, '请求参数错误', 400);
    if (!isSupervisor(person)) return result(reply, false, '无权外派', 403);
    try {
      // The supervisor goes along with the rows, so that `applyAssigning` can raise NotInTeamError
      // for people outside the team. An empty list is accepted and arrives here as no rows.
      const changed = applyAssigning(store, person, changes);
      // Logs the submitted rows beside the count that `applyAssigning` returned; the phone is told
      // only SUCCESS.
      req.log.info({ personId: person.id, rows: changes.length, changed }, 'outside assignments');
    } catch (err) {
      if (err instanceof NotInTeamError) return result(reply, false, '人员不在本队', 403);
      throw err;
    }
    return result(reply, true);
  });
}
