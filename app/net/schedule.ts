import { debug } from '@/ground/log';
import { http } from '@/platform/http';

import { decodePayload, encodePayload, joinedQuery, PayloadError } from './codec';
import { apiUrl, parseBody, sessionToken, settle, withTimeout, type ReplyBody } from './reply';

/**
 * Scheduling endpoints. The two list endpoints carry no result code the phone reads: their
 * payload is a JSON text that holds the JSON of the list. Submission and deletion answer with
 * `decodeData`, of which only the JSON numbers 200, 300 and 100 mean anything.
 */

type Row = Record<string, unknown>;

/** The inner list of a doubly encoded payload; the list sent as the payload itself is refused. */
export function doublyEncodedList(reply: ReplyBody): Row[] {
  const inner = decodePayload(reply.data);
  if (typeof inner !== 'string') throw new PayloadError('payload is not a JSON text');
  let list: unknown;
  try {
    list = JSON.parse(inner) as unknown;
  } catch {
    throw new PayloadError('inner payload is not JSON');
  }
  if (!Array.isArray(list)) throw new PayloadError('inner payload is not a list');
  return list.filter((row): row is Row => typeof row === 'object' && row !== null && !Array.isArray(row));
}

/** The time a plan submission may take before it counts as failed. */
export const SUBMIT_PLAN_LIMIT_MS = 10000;

async function exchange(method: 'GET' | 'POST', pathAndQuery: string): Promise<ReplyBody | null> {
  const url = apiUrl(pathAndQuery);
  let pending: Promise<{ status: number; text: string }>;
  try {
    pending = http.send({ url, method });
  } catch (error) {
    pending = Promise.reject(error);
  }
  const settled = await settle(pending);
  const path = pathAndQuery.split('?')[0];
  if ('error' in settled) {
    debug.log(`${method} ${path}: no reply`);
    return null;
  }
  try {
    return parseBody(settled.response.text);
  } catch {
    debug.log(`${method} ${path}: reply is not JSON (HTTP ${settled.response.status})`);
    return null;
  }
}

async function list(method: 'GET', pathAndQuery: string): Promise<Row[] | null> {
  const reply = await exchange(method, pathAndQuery);
  if (!reply) return null;
  try {
    return doublyEncodedList(reply);
  } catch (error) {
    debug.log(`${pathAndQuery.split('?')[0]}: unreadable list`, error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** The month's plans of the team; null when no readable list came back. */
export function loadMonthPlans(month: string): Promise<Row[] | null> {
  // The quotes belong to the value; they are escaped on the way like any other query text.
  const query = `token=${sessionToken()}&scheduleTime=${encodeURIComponent(`"${month}"`)}`;
  return list('GET', `/api/app/getPlayersInfo?${query}`);
}

/** The check-in places; a search sends the name, also when it is empty. */
export function loadPlaces(search?: string): Promise<Row[] | null> {
  const params: [string, string][] = [['token', sessionToken()]];
  if (search !== undefined) params.push(['para', encodePayload({ name: search })]);
  return list('GET', `/api/app/getTheCheckInAnchor?${joinedQuery(params)}`);
}

/**
 * What a submission or a deletion came to. `code` is the JSON number the server answered, if any;
 * `silent`: no reply or an unreadable one.
 */
export type PlanReply = { kind: 'code'; code: number | null } | { kind: 'silent' };

/**
 * A submission's outcome; `timeout`: no answer within its time limit. The request goes on and
 * `late` is what it comes to in the end: the server may still have taken the plan.
 */
export type PlanOutcome = PlanReply | { kind: 'timeout'; late: Promise<PlanReply> };

async function planPost(path: string, para: unknown): Promise<PlanReply> {
  const reply = await exchange('POST', `${path}?${joinedQuery([['token', sessionToken()], ['para', encodePayload(para)]])}`);
  if (!reply) return { kind: 'silent' };
  // A text "200" is not the server's acceptance on these endpoints.
  return { kind: 'code', code: typeof reply.decodeData === 'number' ? reply.decodeData : null };
}

/** A submission that never answers would leave the supervisor waiting with no way to try again. */
export async function submitPlan(para: unknown): Promise<PlanOutcome> {
  const pending = planPost('/api/app/submitSchedulePlan', para);
  try {
    return await withTimeout(pending, SUBMIT_PLAN_LIMIT_MS);
  } catch {
    // planPost never fails: only the time limit ends up here.
    debug.log(`POST /api/app/submitSchedulePlan: no reply within ${String(SUBMIT_PLAN_LIMIT_MS)} ms`);
    return { kind: 'timeout', late: pending };
  }
}

export function deletePlanShift(para: unknown): Promise<PlanReply> {
  return planPost('/api/app/deleteSchedulePlan', para);
}
