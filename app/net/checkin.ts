import { encode as textToBase64 } from 'js-base64';

import { formatDate } from '@/core/dates';

import { encodePayload, joinedQuery } from './codec';
import { PAGE_SIZE } from './paging';
import { apiUrl, call, isHttpOk, sessionToken, type ReplyBody, type Result } from './reply';

/** The server's verdict on a check-in, as far as the screen acts on it. */
export type CheckInVerdict =
  | 'accepted'
  | 'refused'
  | 'late'
  | 'early'
  | 'expired'
  /** Any other result code of an accepted request. */
  | 'other'
  /** No verdict at all: a transport failure, a refused HTTP status or an unreadable reply. */
  | 'none';

export type SaveOutcome = 'saved' | 'expired' | 'refused' | 'none';

const whole = (reply: ReplyBody): ReplyBody => reply;

/** The result code of an HTTP-ok reply; null when the request got no usable answer. */
function okCode(result: Result<ReplyBody>): unknown {
  switch (result.kind) {
    case 'ok':
      return 200;
    case 'expired':
      // Only a request the server accepted can end the session.
      return isHttpOk(result.status) ? 300 : null;
    case 'failed':
      return result.failure.kind === 'code' ? result.failure.code : null;
  }
}

/** Posts one check-in: multipart `token` then `data`, the Base64 of the JSON text. No timeout. */
export async function submitCheckIn(submissionJson: string): Promise<CheckInVerdict> {
  const form = { token: sessionToken(), data: encodeText(submissionJson) };
  const code = okCode(await call('msgCode', 'POST', apiUrl('/api/checkin/checkin'), whole, { form }));
  switch (code) {
    case null:
      return 'none';
    case 200:
      return 'accepted';
    case 201:
      return 'refused';
    case 202:
      return 'late';
    case 203:
      return 'early';
    case 300:
      return 'expired';
    default:
      return 'other';
  }
}

/** Saves the completed profile, the same two fields as a check-in. */
export async function submitProfile(profileJson: string): Promise<SaveOutcome> {
  const form = { token: sessionToken(), data: encodeText(profileJson) };
  const code = okCode(await call('msgCode', 'POST', apiUrl('/api/checkin/loginMore'), whole, { form }));
  if (code === null) return 'none';
  if (code === 200) return 'saved';
  if (code === 300) return 'expired';
  return 'refused';
}

/** The JSON text is encoded as it stands, so the order of its keys reaches the server unchanged. */
function encodeText(json: string): string {
  return textToBase64(json);
}

/** Path and query of the pending check-ins; the server takes the token unescaped. */
export function pendingCheckInsPath(): string {
  return `/api/checkin/nextCheckIn?token=${sessionToken()}`;
}

/** Today's local date as eight digits, e.g. 20200305. */
export function dayFilter(now: Date): string {
  return formatDate(now).replace(/-/g, '');
}

/** One page of the day's check-ins; the Base64 query travels unescaped (a joined query). */
export function historyPath(page: number, now: Date): string {
  const data = encodePayload({ filter: dayFilter(now), from: page, size: PAGE_SIZE });
  return `/api/checkin/history?${joinedQuery([
    ['token', sessionToken()],
    ['data', data],
  ])}`;
}
