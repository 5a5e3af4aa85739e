/*
 * Lets supervisors with the scheduling ability read a month's plans, list check-in places, and
 * submit or delete a member's shifts; a separate operator route sets the server clock. The four
 * phone routes settle the session first, then the request's shape, then the permission, and only
 * then look at members and shifts. A submission passes through `parseShifts` as a whole before
 * `SchedulePlans.submit` sees it, so one bad entry keeps all of them from being recorded. Reply
 * formats differ by route: the lists are JSON encoded twice, and the submit and delete outcomes
 * carry numeric codes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PayloadError, asInt, asText, decodePayload, encodePayload, rawQueryParam } from '../codec';
import { parseLocalDateTime } from '../clock';
import type { ServerContext } from '../context';
import { CODE_OK, authenticate, badRequest, decodeData } from '../http';
import { SchedulePlans, validClock, validDate, type ShiftInput } from '../scheduleStore';
import type { PersonRow } from '../store';
import { formatDateTime } from '../time';

/** The phones tell "找不到用户" from 300 and "异常" from 100, and read the codes as JSON numbers only. */
export const PLAN_NO_MEMBER = 300;
/**
 * Shared by the deletion refusals, for a shift that doesn't match and for one that is locked; only
 * the message tells them apart.
 */
export const PLAN_REFUSED = 100;
export const PLAN_NOT_ALLOWED = 403;

const MONTH = /^\d{4}-\d{2}$/;
/** Hours as JSON writes numbers: no leading zero before digits, no bare point. */
const HOURS = /^(0|[1-9]\d*)(\.\d+)?$/;
const MAX_SHIFTS = 100;
/**
 * Bounds the length of the date text: 31 dates of 10 characters with 30 commas make 340, which
 * fits the 11 * 31 = 341 allowed.
 */
const MAX_DATES = 31;

/** Only supervisors whose abilities include scheduling plan shifts. */
export function canSchedule(p: PersonRow): boolean {
  // The abilities are one comma-separated text compared entry by entry: "sign, schedule" qualifies
  // thanks to the trim, while "schedules" does not.
  return p.app_user_role === 1 && p.ability.split(',').map((a) => a.trim()).includes('schedule');
}

/** A reply whose payload is a JSON text holding the JSON of the value, as these lists are read. */
function doublyEncoded(reply: FastifyReply, value: unknown): FastifyReply {
  // The value is made into JSON text here and that text is handed to `encodePayload`, so a reader
  // has to parse twice. Passing the value directly would change what the phones receive.
  return reply.send({ decodeData: String(CODE_OK), data: encodePayload(JSON.stringify(value)) });
}

/**
 * Keeps the code a JSON number, where `doublyEncoded` sends it as text. It sets no HTTP status, so
 * even refusals go out with Fastify's default 200.
 */
function numeric(reply: FastifyReply, code: number, payload?: unknown, message?: string): FastifyReply {
  return reply.send({ decodeData: code, data: payload === undefined ? '' : encodePayload(payload), ...(message ? { message } : {}) });
}

/**
 * Accepts any JSON shape, because a submission is an array while other requests are objects;
 * callers must check the shape themselves. Undefined means that the payload could not be decoded.
 */
function para(req: FastifyRequest): unknown {
  try {
    return decodePayload(rawQueryParam(req.url, 'para'));
  } catch (err) {
    if (err instanceof PayloadError) return undefined;
    throw err;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The pair of an entry's ids, or undefined when they are not whole numbers (a new entry sends ""). */
function idOf(value: unknown): number | undefined | null {
  // Null stands for "no id given" and undefined for "bad id", so callers must keep the two apart.
  // A submission takes null as a new entry, while a deletion refuses both.
  if (value === '' || value === undefined || value === null) return null;
  // The phones write ids as JSON texts, so an id held as a text arrives in quotes.
  const n = asInt(typeof value === 'string' ? value.replace(/^"(.*)"$/, '$1') : value);
  // Ids start at 1: the text "12" in its own quotes gives 12, while 0 and negative numbers are
  // refused.
  return n === undefined || n <= 0 ? undefined : n;
}

type Parsed = { ok: true; month: string; shifts: ShiftInput[] } | { ok: false; message: string };

/** Checks the submitted entries; every date of one submission lies in one month. */
function parseShifts(entries: unknown[], plans: SchedulePlans, member: PersonRow, supervisor: PersonRow): Parsed {
  if (entries.length > MAX_SHIFTS) return { ok: false, message: '排班数量过多' };
  // Fetched once for the whole submission. A shift may name only a place that the supervisor's own
  // list contains.
  const placeIds = new Set(plans.places(supervisor).map((p) => p.id));
  // Set by the first date of the first entry and kept across all entries, so it ends up as the
  // month of the whole submission.
  let month: string | undefined;
  const shifts: ShiftInput[] = [];
  for (const entry of entries) {
    if (!isObject(entry)) return { ok: false, message: '排班格式错误' };
    const id = idOf(entry.id);
    if (id === undefined) return { ok: false, message: '排班编号错误' };
    const shift = asText(entry.shift, 4);
    const workTime = asText(entry.work_time, 8);
    const lunchTime = asText(entry.lunch_time, 8);
    const beginTime = asText(entry.beginTime, 5);
    const endTime = asText(entry.endTime, 5);
    const multidates = asText(entry.multidates, 11 * MAX_DATES);
    if (shift === undefined || !['1', '2', '3'].includes(shift)) return { ok: false, message: '排班类型错误' };
    // The pattern is tested before `Number` is applied, because `Number` would also accept texts
    // such as "" (as 0) or "1e1".
    if (workTime === undefined || lunchTime === undefined || !HOURS.test(workTime) || !HOURS.test(lunchTime)) {
      return { ok: false, message: '工时格式错误' };
    }
    // Lunch is bounded by the working time: 8 with 1.5 passes, 8 with 9 is refused, and so is a
    // working time of 24.5.
    if (Number(workTime) > 24 || Number(lunchTime) > Number(workTime)) return { ok: false, message: '工时超出范围' };
    if (beginTime === undefined || endTime === undefined || !validClock(beginTime) || !validClock(endTime)) {
      return { ok: false, message: '时间格式错误' };
    }
    // Splitting an empty text would give one empty entry, so it is turned into an empty list,
    // which the next check refuses.
    const dates = multidates === undefined || multidates === '' ? [] : multidates.split(',');
    // A date given twice makes the set smaller than the list: "2026-03-02,2026-03-02" has 2
    // entries but a set of 1, and is refused.
    if (dates.length === 0 || new Set(dates).size !== dates.length || dates.some((d) => !validDate(d))) {
      return { ok: false, message: '当班日期错误' };
    }
    for (const d of dates) {
      // The first seven characters are the month: "2026-03-02" gives "2026-03".
      const m = d.slice(0, 7);
      if (month === undefined) month = m;
      else if (m !== month) return { ok: false, message: '当班日期不在同一月份' };
    }
    const rawPoint = entry.on_point_id;
    // 0 stands for "no place" while checking, and it bypasses the lookup in `placeIds`. It becomes
    // null in the shift handed on.
    const point = rawPoint === '' || rawPoint === undefined || rawPoint === null ? 0 : asInt(rawPoint);
    if (point === undefined || (point !== 0 && !placeIds.has(point))) return { ok: false, message: '签到地点不存在' };
    if (id !== null) {
      // An existing shift must belong to this member and already lie in the submitted month. A
      // shift of 2026-03 therefore can't be moved to April by sending it with April dates.
      const old = plans.shiftOf(member.id, id);
      if (!old || (month !== undefined && old.month !== month)) return { ok: false, message: '排班不存在' };
    }
    // The `id` key is left out entirely for a new entry, so its presence distinguishes a change
    // from an addition.
    shifts.push({
      ...(id !== null ? { id } : {}),
      shift,
      workTime,
      lunchTime,
      beginTime,
      endTime,
      dates,
      pointId: point === 0 ? null : point,
    });
  }
  // Each accepted entry has at least one date, so the month is missing only when the list of
  // entries was empty.
  return month === undefined ? { ok: false, message: '没有排班' } : { ok: true, month, shifts };
}

export function registerScheduleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;
  const plans = new SchedulePlans(store);

  app.get('/api/app/getPlayersInfo', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    // The phones send the month in double quotes, which belong to the value.
    const raw = rawQueryParam(req.url, 'scheduleTime') ?? '';
    const month = raw.replace(/^"(.*)"$/, '$1');
    if (!MONTH.test(month)) return badRequest(reply, 'decodeData');
    if (!canSchedule(person)) return decodeData(reply, PLAN_NOT_ALLOWED, undefined, '无排班权限');
    return doublyEncoded(reply, plans.month(person, month));
  });

  app.get('/api/app/getTheCheckInAnchor', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    let name: string | undefined;
    // Without a `para` the name stays undefined and the places are requested without a filter. A
    // `para` that is present must be an object, and one without a name searches for the empty
    // text.
    if (rawQueryParam(req.url, 'para') !== undefined) {
      const p = para(req);
      name = isObject(p) ? asText(p.name ?? '', 100) : undefined;
      if (name === undefined) return badRequest(reply, 'decodeData');
    }
    if (!canSchedule(person)) return decodeData(reply, PLAN_NOT_ALLOWED, undefined, '无排班权限');
    // The QR text of a point is what proves presence at it: it is not handed out here.
    return doublyEncoded(
      reply,
      plans.places(person, name).map((p) => ({ id: p.id, name: p.name, description: p.description, lat: p.lat, lon: p.lon })),
    );
  });

  app.post('/api/app/submitSchedulePlan', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    const p = para(req);
    // The submission is an array holding exactly one member's plan; an empty array or a second
    // element is refused as malformed.
    const first = Array.isArray(p) && p.length === 1 ? p[0] : undefined;
    if (!isObject(first) || !Array.isArray(first.planSchedule)) return badRequest(reply, 'decodeData');
    if (!canSchedule(person)) return numeric(reply, PLAN_NOT_ALLOWED, undefined, '无排班权限');
    const pno = asText(first.pno, 64);
    const member = pno === undefined ? undefined : plans.memberByStaffNo(person, pno);
    if (!member) return numeric(reply, PLAN_NO_MEMBER, undefined, '找不到用户');
    // Nothing changed on the phone: there is nothing to record, and no month to record it in.
    if (first.planSchedule.length === 0) return numeric(reply, CODE_OK, { totalHour: null });
    const parsed = parseShifts(first.planSchedule, plans, member, person);
    if (!parsed.ok) return numeric(reply, CODE_BAD_REQUEST_NUMERIC, undefined, parsed.message);
    // Reached only with fully checked shifts of one month, which is why a single month can be
    // passed beside them.
    const totalHour = plans.submit(member, parsed.month, parsed.shifts);
    req.log.info({ personId: person.id, memberId: member.id, month: parsed.month, shifts: parsed.shifts.length }, 'plan submitted');
    return numeric(reply, CODE_OK, { month: parsed.month, totalHour });
  });

  app.post('/api/app/deleteSchedulePlan', async (req, reply) => {
    const person = authenticate(store, req, reply, 'decodeData');
    if (!person) return reply;
    const p = para(req);
    const list = isObject(p) && Array.isArray(p.deletePlanSchedule) ? p.deletePlanSchedule : undefined;
    const target = list && list.length === 1 && isObject(list[0]) ? list[0] : undefined;
    const id = target ? idOf(target.id) : undefined;
    const elementId = target ? idOf(target.element_id) : undefined;
    // The negation catches both null and undefined from `idOf`, since a deletion needs two real
    // ids.
    if (!id || !elementId) return badRequest(reply, 'decodeData');
    if (!canSchedule(person)) return numeric(reply, PLAN_NOT_ALLOWED, undefined, '无排班权限');
    const pno = isObject(p) ? asText(p.pno, 64) : undefined;
    const member = pno === undefined ? undefined : plans.memberByStaffNo(person, pno);
    if (!member) return numeric(reply, PLAN_NO_MEMBER, undefined, '找不到用户');
    const shift = plans.shiftOf(member.id, id);
    // `element_id` has to name the plan that the shift belongs to. A mismatch gets the same answer
    // as a shift that doesn't exist.
    if (!shift || shift.plan_id !== elementId) return numeric(reply, PLAN_REFUSED, undefined, '排班不存在');
    if (shift.judgeditor === 1) return numeric(reply, PLAN_REFUSED, undefined, '该排班已锁定，不可删除');
    plans.remove(shift.id);
    // The total is read after the removal, so it no longer includes the shift. `shift` was loaded
    // beforehand and still supplies the plan id.
    return numeric(reply, CODE_OK, { totalHour: plans.totalHours(shift.plan_id) });
  });
}

/**
 * Declared below the handler that uses it. That works because handlers run only after the module
 * has loaded; using it while the module is still loading would throw.
 */
const CODE_BAD_REQUEST_NUMERIC = 400;

/** Operator control of the server clock: POST /ops/clock {at: "YYYY-MM-DD HH:mm:ss"} or {at: null}. */
export function registerClockOps(ops: FastifyInstance, ctx: ServerContext): void {
  ops.post('/ops/clock', async (req, reply) => {
    const b = isObject(req.body) ? req.body : {};
    // An absent body or `at` clears the setting just as null does, so an empty POST undoes an
    // earlier change.
    if (b.at === null || b.at === undefined || b.at === '') {
      ctx.clock.set(undefined);
    } else {
      const at = typeof b.at === 'string' ? parseLocalDateTime(b.at) : undefined;
      if (!at) return reply.status(400).send({ error: 'at is "YYYY-MM-DD HH:mm:ss" in server time, or null' });
      ctx.clock.set(at);
    }
    // Read after the change, so the operator sees the time now in force.
    return { now: formatDateTime(ctx.store.now()), offsetMs: ctx.clock.offset };
  });
}
