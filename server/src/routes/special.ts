/*
 * Handles special duties: supervisors list their company's tasks, look up candidates, staff a task
 * and create new ones, while any signed-in person can list their own tasks or open a detail. Where
 * a route is for supervisors, `supervisorOnly` runs after the session check and before the payload
 * is decoded. Staffing arrives in two request formats that are brought to the same three values
 * and then share one path through `resolveStaff` and `saveStaff`. The handlers share one
 * `SpecialStore`, and its refusal reasons become codes through a table.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PayloadError, asInt, asText, decodeObject, rawQueryParam } from '../codec';
import { readSignedForm, replyRefusedForm, TOKEN_FIELD_BYTES, type FormShape } from '../forms';
import { CODE_OK, CODE_SESSION_EXPIRED, authenticate, badRequest, decodeData } from '../http';
import type { PersonRow } from '../store';
import { SpecialStore, type StaffingRefusal } from '../specialStore';
import type { ServerContext } from '../context';

/** The member of the task list by which the phone learns that it may publish tasks here. */
export const PUBLISH_MEMBER = 'korvane:publish';

/**
 * Each refusal has its own number so that the phone can tell the cases apart. These codes travel
 * in `decodeData`; only the supervisor refusal also sets the HTTP status.
 */
export const CODE_FORBIDDEN = 403;
export const CODE_NO_TASK = 404;
export const CODE_WRONG_ASSIGNMENT = 409;
export const CODE_TASK_STARTED = 410;
export const CODE_NOT_COLLEAGUE = 411;
export const CODE_NO_STAFF = 412;

const MAX_PAGE_SIZE = 100;
const MAX_STAFF = 500;
const MAX_NAME = 100;
const MAX_REMARK = 1000;
const MAX_PERSON_NUMBER = 9999;
/** The day texts of the staff list query: "2026-12-23 00:00:00". */
const DAY_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/** Up to MAX_STAFF staff numbers. */
// The staff selection's two fields come in no fixed order.
const STAFF_FORM: FormShape = { form: 'decodeData', fields: { token: TOKEN_FIELD_BYTES, para: 32 * 1024 }, tokenMayFollow: true };
/**
 * Smaller than the staff form, as it carries one task rather than a list of people. It doesn't set
 * `tokenMayFollow`, so the freedom of field order given to the staff selection is not requested
 * here.
 */
const TASK_FORM: FormShape = { form: 'decodeData', fields: { token: TOKEN_FIELD_BYTES, para: 8 * 1024 } };

/**
 * Keyed by the store's refusal type, so the type checker demands an entry here as soon as a new
 * reason is added there.
 */
const REFUSALS: Record<StaffingRefusal, { code: number; message: string }> = {
  noTask: { code: CODE_NO_TASK, message: '任务不存在' },
  wrongAssignment: { code: CODE_WRONG_ASSIGNMENT, message: '出勤记录与任务不符' },
  started: { code: CODE_TASK_STARTED, message: '任务已开始,不能修改出勤人员' },
  outsider: { code: CODE_NOT_COLLEAGUE, message: '出勤人员不属于本公司' },
  empty: { code: CODE_NO_STAFF, message: '请选择出勤人员' },
};

/**
 * Gives undefined for text that can't be decoded, which the handlers answer as a bad request.
 * Errors of another kind are passed on.
 */
function para(text: string | undefined): Record<string, unknown> | undefined {
  try {
    return decodeObject(text);
  } catch (err) {
    if (err instanceof PayloadError) return undefined;
    throw err;
  }
}

/**
 * Missing or null values become page 0 and limit 25. A limit of 250 is cut to 100, while a
 * negative page or a limit below 1 refuses the request.
 */
function paging(p: Record<string, unknown>): { page: number; limit: number } | undefined {
  const page = asInt(p.page ?? 0);
  const limit = asInt(p.limit ?? 25);
  if (page === undefined || page < 0 || limit === undefined || limit < 1) return undefined;
  return { page, limit: Math.min(limit, MAX_PAGE_SIZE) };
}

/** Only supervisors manage special duties; a guard's phone never offers it. */
function supervisorOnly(person: PersonRow, reply: FastifyReply): boolean {
  // Every role but 0 passes. On false the refusal has already been sent, so the caller must return
  // `reply` at once and send nothing more.
  if (person.app_user_role !== 0) return true;
  void reply.status(403).send({ decodeData: String(CODE_FORBIDDEN), data: '', message: '无权限' });
  return false;
}

/** The staff list of a save: "12,15," with its trailing comma; blanks and empty entries carry nothing. */
export function splitStaff(text: string): string[] {
  // "12, 15,," gives "12" and "15", and an empty text gives an empty list instead of one empty
  // entry. Duplicates are kept.
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function registerSpecialRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The time is passed as a function, so the store can ask for the current server time on each
  // use. A plain value would freeze it at the moment of registration.
  const special = new SpecialStore(ctx.store.db, () => ctx.store.now());

  app.get('/api/app/searchSpecialTask', async (req, reply) => {
    const person = authenticate(ctx.store, req, reply, 'decodeData');
    if (!person) return reply;
    if (!supervisorOnly(person, reply)) return reply;
    const p = para(rawQueryParam(req.url, 'para'));
    const range = p && paging(p);
    if (!range) return badRequest(reply, 'decodeData');
    const rows = special.companyTasks(person, range.page, range.limit);
    // This server also takes new tasks from the phone (saveSpecialTask below), which a company
    // server need not: the member tells the phone so, under a name no company server uses.
    const advert = { [PUBLISH_MEMBER]: true };
    // A page past the end carries no list at all: that is how the phone learns there is no more.
    if (rows.length === 0 && range.page > 0) return decodeData(reply, CODE_OK, { page: range.page, ...advert });
    // Page 0 takes this path even without tasks, so its `data` is then an empty list rather than
    // absent.
    return decodeData(reply, CODE_OK, { page: range.page, data: rows, ...advert });
  });

  app.get('/api/app/searchSpecialTaskByPerson', async (req, reply) => {
    const person = authenticate(ctx.store, req, reply, 'decodeData');
    if (!person) return reply;
    const p = para(rawQueryParam(req.url, 'para'));
    const range = p && paging(p);
    if (!range) return badRequest(reply, 'decodeData');
    // No role check: the query is bound to the caller's own id, so a guard can use it too.
    return decodeData(reply, CODE_OK, special.personTasks(person.id, range.page, range.limit));
  });

  app.get('/api/app/searchAssignmentByTeqinId', async (req, reply) => {
    const person = authenticate(ctx.store, req, reply, 'decodeData');
    if (!person) return reply;
    const p = para(rawQueryParam(req.url, 'para'));
    const id = p && asInt(p.id);
    if (id === undefined) return badRequest(reply, 'decodeData');
    const detail = special.detail(person, id);
    // The detail goes out as a list of one, and a task that yields no detail as an empty list, not
    // as an error.
    return decodeData(reply, CODE_OK, detail ? [detail] : []);
  });

  app.get('/api/app/attendancePerson', async (req, reply) => {
    const person = authenticate(ctx.store, req, reply, 'decodeData');
    if (!person) return reply;
    if (!supervisorOnly(person, reply)) return reply;
    const p = para(rawQueryParam(req.url, 'para'));
    const id = p && asInt(p.id);
    const start = p && asText(p.startDate, 40);
    const end = p && asText(p.endDate, 40);
    // Both day texts must have the full form with a time of day: "2026-12-23" alone is a bad
    // request.
    if (id === undefined || !start || !end || !DAY_TEXT.test(start) || !DAY_TEXT.test(end)) return badRequest(reply, 'decodeData');
    // A task that the person doesn't own gets the same empty list as one without candidates, so
    // the reply doesn't reveal which case applies.
    if (!special.ownsTask(person, id)) return decodeData(reply, CODE_OK, []);
    return decodeData(reply, CODE_OK, special.candidates(person, id));
  });

  // The detail screen sends everything in the query; the staff selection screen sends a multipart
  // form and names people by staff number instead of id.
  app.post('/api/app/teqinSavePerson', async (req: FastifyRequest, reply) => {
    // Both branches fill these three variables, and everything after the branches works without
    // knowing which request format was used.
    let person: PersonRow | undefined;
    let paraText: string | undefined;
    // Decides how `resolveStaff` reads the keys. The same text "12" can mean a person's id or a
    // staff number, so this must match the screen that sent it.
    let by: 'id' | 'staffNo' = 'id';
    if (req.isMultipart()) {
      const form = await readSignedForm(req, reply, ctx.store, ctx.forms, STAFF_FORM);
      if (form.kind === 'expired') return decodeData(reply, CODE_SESSION_EXPIRED, undefined, '登录信息已失效');
      if (form.kind !== 'ok') return replyRefusedForm(req, reply, 'decodeData', form);
      person = form.person;
      paraText = form.fields.para;
      by = 'staffNo';
    } else {
      // The token is taken from the query here, where the multipart branch gets the person from
      // the signed form.
      person = authenticate(ctx.store, req, reply, 'decodeData', rawQueryParam(req.url, 'token'));
      paraText = rawQueryParam(req.url, 'para');
    }
    if (!person) return reply;
    if (!supervisorOnly(person, reply)) return reply;
    const p = para(paraText);
    const assignmentId = p && asInt(p.assignmentId);
    const teqinId = p && asInt(p.teqinId);
    // An empty text is accepted explicitly, so an empty selection reaches `saveStaff` as an empty
    // list instead of being answered as malformed. An unusable value stays undefined and is
    // refused.
    const staffText = p && (p.personids === '' ? '' : asText(p.personids, 20_000));
    if (assignmentId === undefined || teqinId === undefined || staffText === undefined) return badRequest(reply, 'decodeData');
    const keys = splitStaff(staffText);
    // Counted after blanks are dropped, so a trailing comma doesn't use up a place: 500 names pass
    // and 501 are refused.
    if (keys.length > MAX_STAFF) return badRequest(reply, 'decodeData');
    const outcome = special.saveStaff(person, teqinId, assignmentId, special.resolveStaff(person, keys, by));
    if (outcome.kind === 'refused') {
      // The store gives only a reason; the code and message for the phone come from the table, and
      // the log keeps the reason itself.
      const { code, message } = REFUSALS[outcome.reason];
      req.log.info({ personId: person.id, taskId: teqinId, reason: outcome.reason }, 'special staffing refused');
      return decodeData(reply, code, undefined, message);
    }
    req.log.info({ personId: person.id, taskId: teqinId, staff: outcome.personIds.length }, 'special staffing saved');
    // `personids` comes from the store's outcome, not from the request, so the staff selection
    // screen gets person ids back although it sent staff numbers.
    return decodeData(reply, CODE_OK, { assignmentId, teqinId, personids: outcome.personIds });
  });

  app.post('/api/app/saveSpecialTask', async (req, reply) => {
    const form = await readSignedForm(req, reply, ctx.store, ctx.forms, TASK_FORM);
    if (form.kind === 'expired') return decodeData(reply, CODE_SESSION_EXPIRED, undefined, '登录信息已失效');
    if (form.kind !== 'ok') return replyRefusedForm(req, reply, 'decodeData', form);
    const { person } = form;
    if (!supervisorOnly(person, reply)) return reply;
    const p = para(form.fields.para);
    // The length limit applies before trimming. A name of spaces only becomes empty and is refused
    // by the check below.
    const name = p && asText(p.name, MAX_NAME)?.trim();
    const remark = p && (p.remark === undefined ? '' : asText(p.remark, MAX_REMARK));
    const startAt = p && asInt(p.startDate);
    const endAt = p && asInt(p.endDate);
    const personNumber = p && asInt(p.personNumber ?? 0);
    // The numbers are compared with undefined rather than tested for truth, because 0 is a legal
    // value for `personNumber` and would otherwise be refused.
    if (!name || remark === undefined || startAt === undefined || endAt === undefined || personNumber === undefined) {
      return badRequest(reply, 'decodeData');
    }
    // The end must lie after the start, so equal times are refused. A `personNumber` of 0 to 9999
    // is accepted, and 0 is also what a missing one becomes.
    if (endAt <= startAt || personNumber < 0 || personNumber > MAX_PERSON_NUMBER) return badRequest(reply, 'decodeData', '任务时间或人数无效');
    const id = special.createTask(person, { name, remark, startAt, endAt, personNumber });
    req.log.info({ personId: person.id, taskId: id }, 'special task created');
    return decodeData(reply, CODE_OK, { id });
  });
}
