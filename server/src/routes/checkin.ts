/*
 * Handles login, the list of pending check-in tasks, the day's history and the check-in itself.
 * Login passes through two throttles, by account and by address, before the password is verified
 * and a session is created; the other routes need that session. A check-in travels from the signed
 * form through parseSubmission, which settles its shape, to judgeCheckin, which decides on the
 * stored task and records the result. Outcomes reach the phone as numeric codes in the msgCode
 * reply.
 */
import type { FastifyInstance } from 'fastify';
import { normaliseAccount } from '../account';
import { PayloadError, asInt, asNumber, asText, decodeObject, rawQueryParam } from '../codec';
import { CHECKIN_DISTANCE_LIMIT_M, distanceMetres, validLatLon } from '../geo';
import { readSignedForm, replyRefusedForm, TOKEN_FIELD_BYTES, type FormShape } from '../forms';
import { CODE_OK, CODE_SESSION_EXPIRED, authenticate, badRequest, msgCode, note, replyBusy } from '../http';
import { HashingBusy } from '../security';
import { CHECKIN_LATE, CHECKIN_ON_TIME, ON_TIME_WINDOW_MS, OPEN_TASK_HORIZON_MS, type PersonRow } from '../store';
import { clientAddressKey, type Throttle } from '../throttle';
import { dayRange } from '../time';
import type { ServerContext } from '../context';

/**
 * Given only after the right password, unlike the rejection code below, which covers both a wrong
 * password and an unknown account.
 */
export const LOGIN_BOUND_ELSEWHERE = 101;
export const LOGIN_REJECTED = 102;
/** Too many failed logins of the account or from the address: try again later (the phone shows its usual refusal). */
export const LOGIN_THROTTLED = 429;
/**
 * With this code or the early one nothing has been recorded; with the late code the check-in has
 * been stored.
 */
export const CHECKIN_FAILED = 201;
export const CHECKIN_LATE_CODE = 202;
export const CHECKIN_EARLY_CODE = 203;

const MAX_PAGE_SIZE = 100;
/** A check-in record: a few short texts and the face feature (at most 64 K characters), Base64 encoded. */
const CHECKIN_FORM: FormShape = { form: 'msgCode', fields: { token: TOKEN_FIELD_BYTES, data: 128 * 1024 } };

export function registerCheckinRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { store } = ctx;

  app.post('/api/checkin/login', async (req, reply) => {
    let account: string | undefined;
    let password: string | undefined;
    let sn: string | undefined;
    try {
      const p = decodeObject(rawQueryParam(req.url, 'data'));
      account = normaliseAccount(p.account);
      // A password over 256 characters is a bad request, turned away before any hashing and
      // without counting as a failed login.
      password = typeof p.password === 'string' && p.password.length <= 256 ? p.password : undefined;
      // A phone that sends no sn logs in with an empty one, which a bound account then refuses as
      // a different device.
      sn = p.sn === undefined || p.sn === null ? '' : asText(p.sn, 128);
    } catch (err) {
      if (err instanceof PayloadError) return badRequest(reply, 'msgCode');
      throw err;
    }
    if (!account || password === undefined || sn === undefined) return badRequest(reply, 'msgCode');

    // Unknown accounts are counted like known ones, so the answers do not tell them apart.
    const keys: [Throttle, string][] = [
      [ctx.guards.loginAccount, account],
      [ctx.guards.loginAddress, clientAddressKey(req.ip)],
    ];
    // Both throttles are asked before either is begun, so a refusal by the second leaves no open
    // attempt in the first.
    for (const [throttle, key] of keys) {
      const verdict = throttle.check(key);
      if (!verdict.allowed) {
        note(req, { outcome: verdict.locked ? 'locked' : 'throttled' });
        await ctx.guards.tarpit.hold(verdict.retryAfterMs);
        reply.header('Retry-After', String(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000))));
        return msgCode(reply, LOGIN_THROTTLED, undefined, '登录尝试次数过多，请稍后再试');
      }
    }
    // Every attempt begun here has to be closed on each path below, with done or fail, for both
    // keys.
    for (const [throttle, key] of keys) throttle.begin(key);

    const person = store.personByAccount(account);
    const clean = keys.every(([throttle, key]) => !throttle.hasFailures(key));
    let ok: boolean;
    try {
      // A wrong password and an unknown account look the same to the caller, and take as long.
      ok = await store.passwords.verify(password, person?.password_hash, clean);
    } catch (err) {
      // No password was judged, so the attempts are closed with done and not counted as failures.
      for (const [throttle, key] of keys) throttle.done(key);
      if (err instanceof HashingBusy) {
        note(req, { outcome: 'busy' });
        await ctx.guards.tarpit.hold(1000);
        return replyBusy(reply, 'msgCode');
      }
      throw err;
    }
    // Both tests are needed: verification also runs for an unknown account, with no hash to
    // compare against.
    if (!person || !ok) {
      for (const [throttle, key] of keys) throttle.fail(key);
      note(req, { outcome: 'rejected' });
      return msgCode(reply, LOGIN_REJECTED, undefined, '账号或密码错误');
    }
    ctx.guards.loginAccount.done(account, true);
    ctx.guards.loginAddress.done(clientAddressKey(req.ip));
    // Tested after the password, so a caller without it cannot learn that the account is bound. An
    // account with no bound device passes with any sn.
    if (person.bound_sn && person.bound_sn !== sn) {
      note(req, { personId: person.id, outcome: 'bound-elsewhere' });
      return msgCode(reply, LOGIN_BOUND_ELSEWHERE, undefined, '非绑定手机登录');
    }
    const token = store.createSession(person.id, sn);
    ctx.dispatcher.loginIssued(person.account, sn);
    note(req, { personId: person.id, outcome: 'ok' });
    return msgCode(reply, CODE_OK, store.userRecord(person, token));
  });

  app.post('/api/checkin/nextCheckIn', async (req, reply) => {
    const person = authenticate(store, req, reply, 'msgCode');
    if (!person) return reply;
    return msgCode(reply, CODE_OK, store.pendingTasks(person));
  });

  app.post('/api/checkin/history', async (req, reply) => {
    const person = authenticate(store, req, reply, 'msgCode');
    if (!person) return reply;
    let filter: string | undefined;
    let page: number | undefined;
    let size: number | undefined;
    try {
      const q = decodeObject(rawQueryParam(req.url, 'data'));
      // The filter names the day; a text that dayRange cannot turn into a range is a bad request.
      filter = asText(q.filter, 8);
      // Missing or null values fall back to page 0 and 25 records.
      page = asInt(q.from ?? 0);
      size = asInt(q.size ?? 25);
    } catch (err) {
      if (err instanceof PayloadError) return badRequest(reply, 'msgCode');
      throw err;
    }
    const range = filter === undefined ? undefined : dayRange(filter);
    if (!range || page === undefined || page < 0 || size === undefined || size < 0) return badRequest(reply, 'msgCode');
    // A size of 0 asks for no paging: the whole day.
    const pageSize = size === 0 ? MAX_PAGE_SIZE : Math.min(size, MAX_PAGE_SIZE);
    // The capped size is what the store receives: a request for page 2 with size 500 asks for page
    // 2 of 100 records.
    return msgCode(reply, CODE_OK, store.history(person.id, range.from, range.to, size === 0 ? 0 : page, pageSize));
  });

  app.post('/api/checkin/checkin', async (req, reply) => {
    const form = await readSignedForm(req, reply, store, ctx.forms, CHECKIN_FORM);
    if (form.kind === 'expired') return msgCode(reply, CODE_SESSION_EXPIRED, undefined, '登录信息已失效');
    if (form.kind !== 'ok') return replyRefusedForm(req, reply, 'msgCode', form);
    const { fields, person } = form;
    let submission: CheckInSubmission | undefined;
    try {
      submission = parseSubmission(decodeObject(fields.data));
    } catch (err) {
      if (err instanceof PayloadError) return badRequest(reply, 'msgCode');
      throw err;
    }
    if (!submission) return badRequest(reply, 'msgCode');
    // The judgement runs without an await, so no other request of this process can come between
    // its test for a finished task and its recording of the check-in.
    const verdict = judgeCheckin(ctx, person, submission);
    note(req, { personId: person.id, taskId: submission.id, code: verdict.code });
    return msgCode(reply, verdict.code, verdict.payload, verdict.message);
  });
}

/**
 * The extended coordinates stay texts because they are recorded as they were sent; judgeCheckin
 * converts them only to compare them with the fixed point.
 */
interface CheckInSubmission {
  id: number;
  lat: number;
  lon: number;
  address: string;
  addressExt: string;
  addressExtLat: string;
  addressExtLon: string;
  iconFeature: string;
}

/**
 * One unacceptable field discards the whole submission: the result is undefined, which the route
 * answers as a bad request. Absent optional fields get defaults instead.
 */
function parseSubmission(d: Record<string, unknown>): CheckInSubmission | undefined {
  const id = asInt(d.id);
  // A missing or null coordinate counts as 0, and the pair must still pass validLatLon below.
  const lat = asNumber(d.lat ?? 0);
  const lon = asNumber(d.lon ?? 0);
  const address = d.address === undefined ? '' : asText(d.address, 500);
  const addressExt = d.address_ext === undefined ? '' : asText(d.address_ext, 500);
  const addressExtLat = d.address_ext_lat === undefined ? '0' : asText(d.address_ext_lat, 40);
  const addressExtLon = d.address_ext_lon === undefined ? '0' : asText(d.address_ext_lon, 40);
  const iconFeature = d.icon_feature === undefined ? '' : asText(d.icon_feature, 64 * 1024);
  if (
    id === undefined ||
    lat === undefined ||
    lon === undefined ||
    !validLatLon(lat, lon) ||
    address === undefined ||
    addressExt === undefined ||
    addressExtLat === undefined ||
    addressExtLon === undefined ||
    iconFeature === undefined
  ) {
    return undefined;
  }
  return { id, lat, lon, address, addressExt, addressExtLat, addressExtLon, iconFeature };
}

/**
 * The payload is present only when a check-in was recorded, and carries the new record's id.
 */
interface Verdict {
  code: number;
  message: string;
  payload?: unknown;
}

/**
 * The server's own judgement of a check-in. The phone already applies the face, code and
 * distance rules; the server repeats the ones it can check, since a phone can be modified.
 */
function judgeCheckin(ctx: ServerContext, person: PersonRow, s: CheckInSubmission): Verdict {
  const { store } = ctx;
  const task = store.task(s.id);
  // Another person's task gets the same answer as one that does not exist, so task ids cannot be
  // probed for.
  if (!task || task.person_id !== person.id) return { code: CHECKIN_FAILED, message: '签到任务不存在' };
  if (store.isTaskDone(task.id)) return { code: CHECKIN_FAILED, message: '该签到已完成' };
  const now = store.now();
  // The due time is the earliest moment accepted: a check-in exactly then passes, one a
  // millisecond before is early.
  if (now < task.due_at) return { code: CHECKIN_EARLY_CODE, message: '签到过早' };
  // A task this old is no longer offered to the phone; a check-in for it is refused, not recorded as late.
  if (now - task.due_at > OPEN_TASK_HORIZON_MS) return { code: CHECKIN_FAILED, message: '签到已过期' };

  // Someone marked as assigning skips the fixed point tests, both the scanned code and the
  // distance, but the task's point is still written to the record.
  const assigning = person.is_assigning === 1;
  if (task.fixed_point_id !== null && !assigning) {
    const point = store.fixedPoint(task.fixed_point_id);
    const scannedLat = Number(s.addressExtLat);
    const scannedLon = Number(s.addressExtLon);
    if (!point || Math.abs(scannedLat - point.lat) > 1e-6 || Math.abs(scannedLon - point.lon) > 1e-6) {
      return { code: CHECKIN_FAILED, message: '固定点二维码不符' };
    }
    // Uses the position the phone reported for itself, not the scanned one. A distance exactly at
    // the limit is already too far.
    if (distanceMetres(s.lat, s.lon, point.lat, point.lon) >= CHECKIN_DISTANCE_LIMIT_M) {
      return { code: CHECKIN_FAILED, message: '距离固定点太远' };
    }
  }

  // Measured from the due time by the server's clock; a check-in exactly at the end of the window
  // is still on time.
  const late = now - task.due_at > ON_TIME_WINDOW_MS;
  const id = store.recordCheckin({
    taskId: task.id,
    personId: person.id,
    madeAt: now,
    status: late ? CHECKIN_LATE : CHECKIN_ON_TIME,
    lat: s.lat,
    lon: s.lon,
    address: s.address,
    addressExt: s.addressExt,
    addressExtLat: s.addressExtLat,
    addressExtLon: s.addressExtLon,
    iconFeature: s.iconFeature,
    isAssigning: person.is_assigning,
    fixedPointId: task.fixed_point_id,
  });
  // A late check-in is complete all the same: it has been stored with late status, and its id is
  // returned like that of a punctual one.
  if (late) return { code: CHECKIN_LATE_CODE, message: '迟到', payload: { id } };
  return { code: CODE_OK, message: '签到成功', payload: { id } };
}
