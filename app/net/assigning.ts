import { debug } from '@/ground/log';
import { http } from '@/platform/http';

import { assigningEntries, assigningSubmission, type AssigningEntry } from './assigningRules';
import { decodePayloadTwice, encodePayload, joinedQuery } from './codec';
import { apiUrl, parseBody, sessionToken, settle, withTimeout } from './reply';

export * from './assigningRules';

const ASSIGNING_RACE_MS = 5000;

export function assigningListPath(search?: string): string {
  const params: [string, string][] = [['token', sessionToken()]];
  if (search !== undefined) params.push(['para', encodePayload({ name: search })]);
  return `/api/sign/isCanAssigning?${joinedQuery(params)}`;
}

export function assigningSubmitPath(entries: readonly Pick<AssigningEntry, 'pid' | 'change_assigning'>[]): string {
  const para = encodePayload(JSON.parse(assigningSubmission(entries)) as unknown);
  return `/api/sign/updateAssigning?${joinedQuery([
    ['token', sessionToken()],
    ['para', para],
  ])}`;
}

/**
 * The people who can be sent out, or null when the list did not arrive or did not read
 * (the screen then keeps what it shows). The reply carries no result code to go by.
 */
export async function fetchAssigning(search?: string): Promise<AssigningEntry[] | null> {
  const url = apiUrl(assigningListPath(search));
  const settled = await settle(withTimeout(http.send({ url, method: 'GET' }), ASSIGNING_RACE_MS));
  if ('error' in settled) {
    debug.log('assigning list: no reply');
    return null;
  }
  try {
    return assigningEntries(decodePayloadTwice(parseBody(settled.response.text).data));
  } catch (error) {
    debug.log('assigning list unreadable', error instanceof Error ? error.name : typeof error);
    return null;
  }
}

export type SubmitOutcome = 'success' | 'refused' | 'failed';

/** `failed`: no reply at all; `refused`: an answer without "SUCCESS". */
export async function submitAssigning(entries: readonly AssigningEntry[]): Promise<SubmitOutcome> {
  const url = apiUrl(assigningSubmitPath(entries));
  const settled = await settle(withTimeout(http.send({ url, method: 'POST' }), ASSIGNING_RACE_MS));
  if ('error' in settled) {
    debug.log('assigning submission: no reply');
    return 'failed';
  }
  try {
    return parseBody(settled.response.text).result === 'SUCCESS' ? 'success' : 'refused';
  } catch {
    // An error page of a proxy is an answer too: the assignment did not go through.
    debug.log(`assigning submission: unreadable reply (HTTP ${settled.response.status})`);
    return 'refused';
  }
}
