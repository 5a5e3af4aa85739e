import { debug } from '@/ground/log';

import { decodePayload, encodePayload, joinedQuery } from './codec';
import { PAGE_SIZE } from './paging';
import { apiUrl, call, isHttpOk, sessionToken, type ReplyBody, type Result } from './reply';
import { wholeNumber } from './wholeNumber';

/** `token` and the Base64 `para`, appended unescaped: the server reads the Base64 text raw. */
function tokenAndPara(para: Record<string, unknown>): string {
  return joinedQuery([
    ['token', sessionToken()],
    ['para', encodePayload(para)],
  ]);
}

// ---- list and record paths (loaded by the list stores) --------------------------------------

export function specialListUrl(page: number): string {
  return `/api/app/searchSpecialTask?${tokenAndPara({ fuzzy: '', page, limit: PAGE_SIZE })}`;
}

export function mySpecialListUrl(page: number): string {
  return `/api/app/searchSpecialTaskByPerson?${tokenAndPara({ fuzzy: '', page, limit: PAGE_SIZE })}`;
}

export function taskRecordUrl(id: number): string {
  return `/api/app/searchAssignmentByTeqinId?${tokenAndPara({ id })}`;
}

export function peopleListUrl(): string {
  return `/api/app/personFuzzy?token=${sessionToken()}`;
}

// ---- records as the screens read them -------------------------------------------------------

/** A special-duty task row of the supervisor's list. */
export interface SpecialTask {
  id: number;
  name: string;
  createDate: unknown;
  startDate: unknown;
  endDate: unknown;
  app_status: unknown;
  personNumber: unknown;
}

/** A row of the staff member's own list. */
export interface MySpecialTask {
  teqin_service_id: number;
  name: string;
  start_date: unknown;
  end_date: unknown;
  app_status: unknown;
}

export interface SpecialTaskDetail {
  name: string;
  remark: string;
  startDate: unknown;
  endDate: unknown;
  personNumber: unknown;
  assignmentId: number | null;
}

export interface DutyCandidate {
  id: number;
  name: string;
  pno: string;
  attendance_status: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A list row, or null when it has no usable task id (such a row cannot be opened). */
export function asSpecialTask(row: Record<string, unknown>): SpecialTask | null {
  const id = wholeNumber(row.id);
  if (id === null) return null;
  return {
    id,
    name: text(row.name),
    createDate: row.createDate,
    startDate: row.startDate,
    endDate: row.endDate,
    app_status: row.app_status,
    personNumber: row.personNumber,
  };
}

export function asMySpecialTask(row: Record<string, unknown>): MySpecialTask | null {
  const id = wholeNumber(row.teqin_service_id);
  if (id === null) return null;
  return { teqin_service_id: id, name: text(row.name), start_date: row.start_date, end_date: row.end_date, app_status: row.app_status };
}

export function asTaskDetail(row: Record<string, unknown> | undefined): SpecialTaskDetail | null {
  if (!row || row.relogin === true) return null;
  return {
    name: text(row.name),
    remark: text(row.remark),
    startDate: row.startDate,
    endDate: row.endDate,
    personNumber: row.personNumber,
    assignmentId: wholeNumber(row.assignmentId),
  };
}

function asCandidate(value: unknown): DutyCandidate | null {
  if (typeof value !== 'object' || value === null) return null;
  const row = value as Record<string, unknown>;
  const id = wholeNumber(row.id);
  if (id === null) return null;
  return { id, name: text(row.name), pno: text(row.pno), attendance_status: wholeNumber(row.attendance_status) ?? 0 };
}

// ---- staff list -----------------------------------------------------------------------------

export type CandidatesResult =
  /** A non-empty list. */
  | { kind: 'list'; list: DutyCandidate[] }
  /** An accepted reply without anyone: the list empties, the selection stays. */
  | { kind: 'none' }
  /** Anything else that is no list: the list empties. */
  | { kind: 'failed' }
  | { kind: 'expired' };

export interface CandidatesQuery {
  id: number;
  /** Start and end of the task; only their local days are sent. */
  startDay: string;
  endDay: string;
}

export async function loadDutyCandidates(query: CandidatesQuery): Promise<CandidatesResult> {
  const url = apiUrl(`/api/app/attendancePerson?${tokenAndPara({ id: query.id, startDate: query.startDay, endDate: query.endDay })}`);
  const result = await call('decodeData', 'GET', url, (reply) => candidatesOf(reply));
  if (result.kind === 'expired') return { kind: 'expired' };
  if (result.kind === 'failed') return { kind: 'failed' };
  if (!isHttpOk(result.status)) return { kind: 'failed' };
  return result.payload.length > 0 ? { kind: 'list', list: result.payload } : { kind: 'none' };
}

function candidatesOf(reply: ReplyBody): DutyCandidate[] {
  if (reply.data === undefined || reply.data === null || reply.data === '') return [];
  const payload = decodePayload(reply.data);
  if (payload === null) return [];
  if (!Array.isArray(payload)) throw new TypeError('staff list is not a list');
  const list = payload.map(asCandidate);
  // A malformed entry would tick or save the wrong person: drop it, and say so in the log.
  const kept = list.filter((c): c is DutyCandidate => c !== null);
  if (kept.length !== list.length) debug.warn(`staff list: ${list.length - kept.length} malformed entries dropped`);
  return kept;
}

// ---- saving the staff -------------------------------------------------------------------------

export type SaveOutcome =
  /** Saved: the screen tells the others and closes. */
  | 'saved'
  /** The server answered but did not save (or saved nothing it could show). */
  | 'refused'
  | 'expired'
  /** No usable answer: nothing is said. */
  | 'silent';

function hasContent(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return false;
  let value: unknown;
  try {
    value = decodePayload(data);
  } catch {
    return false;
  }
  if (value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/**
 * Where the two staffing screens differ from the common reply rules: only the text "200" is a
 * success and only the text "300" an expired session, and only with a success status.
 */
function saveOutcome(result: Result<ReplyBody>, needsContent: boolean): SaveOutcome {
  let status: number;
  let reply: ReplyBody;
  if (result.kind === 'failed') {
    const { failure } = result;
    if (failure.kind !== 'code' && failure.kind !== 'http') return failure.kind === 'parse' && isHttpOk(failure.status) ? 'refused' : 'silent';
    status = failure.status;
    reply = failure.reply;
  } else {
    status = result.status;
    reply = result.reply;
  }
  if (!isHttpOk(status)) return 'silent';
  if (reply.decodeData === '300') return 'expired';
  if (reply.decodeData !== '200') return 'refused';
  return !needsContent || hasContent(reply.data) ? 'saved' : 'refused';
}

export interface StaffSave {
  assignmentId: number;
  teqinId: number;
  /** "12,15,": see `personIdsText`. */
  personids: string;
}

/** The detail screen's save: everything in the query, no body. */
export async function saveDutyStaff(save: StaffSave): Promise<SaveOutcome> {
  const para = { assignmentId: save.assignmentId, teqinId: save.teqinId, personids: save.personids };
  const result = await call('decodeData', 'POST', apiUrl(`/api/app/teqinSavePerson?${tokenAndPara(para)}`), (reply) => reply);
  return saveOutcome(result, true);
}

/** The staff selection screen's save: a multipart form, people named by staff number. */
export async function saveSelectedStaff(save: StaffSave): Promise<SaveOutcome> {
  const para = encodePayload({ assignmentId: save.assignmentId, teqinId: save.teqinId, personids: save.personids });
  const result = await call('decodeData', 'POST', apiUrl('/api/app/teqinSavePerson'), (reply) => reply, {
    form: { token: sessionToken(), para },
  });
  return saveOutcome(result, false);
}

/** The task record of a task, for its staffing record's id; null when it cannot be had. */
export async function loadTaskRecord(id: number): Promise<{ kind: 'ok'; detail: SpecialTaskDetail | null } | { kind: 'expired' } | { kind: 'failed' }> {
  const result = await call('decodeData', 'GET', apiUrl(taskRecordUrl(id)), (reply) => {
    const payload = decodePayload(reply.data);
    const first: unknown = Array.isArray(payload) ? payload[0] : undefined;
    return typeof first === 'object' && first !== null ? asTaskDetail(first as Record<string, unknown>) : null;
  });
  if (result.kind === 'ok') return { kind: 'ok', detail: result.payload };
  if (result.kind === 'expired') return { kind: 'expired' };
  return { kind: 'failed' };
}

// ---- publishing a task ----------------------------------------------------------------------

export interface NewTask {
  name: string;
  remark: string;
  startDate: number;
  endDate: number;
  personNumber: number;
}

export type PublishOutcome = { kind: 'ok'; id: number | null } | { kind: 'expired' } | { kind: 'refused'; message: string | null } | { kind: 'noConnection' };

/** A publish not answered by then has failed: the form holds further presses off while one runs. */
export const PUBLISH_LIMIT_MS = 10000;

export async function publishSpecialTask(task: NewTask): Promise<PublishOutcome> {
  const result = await call(
    'decodeData',
    'POST',
    apiUrl('/api/app/saveSpecialTask'),
    (reply) => {
      const payload = decodePayload(reply.data);
      return typeof payload === 'object' && payload !== null ? wholeNumber((payload as Record<string, unknown>).id) : null;
    },
    { form: { token: sessionToken(), para: encodePayload(task) }, timeoutMs: PUBLISH_LIMIT_MS },
  );
  if (result.kind === 'ok') return { kind: 'ok', id: result.payload };
  if (result.kind === 'expired') return { kind: 'expired' };
  const { failure } = result;
  if (failure.kind === 'http' || failure.kind === 'code') {
    const message = failure.reply.message;
    return { kind: 'refused', message: typeof message === 'string' && message !== '' ? message : null };
  }
  if (failure.kind === 'parse') return { kind: 'refused', message: null };
  return { kind: 'noConnection' };
}
