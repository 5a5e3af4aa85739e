import { debug } from '@/ground/log';

import { decodeBase64Text, encodePayload, joinedQuery } from './codec';
import { PAGE_SIZE } from './paging';
import { apiUrl, call, describeFailure, isHttpOk, sessionToken, type ReplyBody } from './reply';

/**
 * Roll-call endpoints. The list paths go to the list stores, which send them; publishing and
 * the sign-in are sent from here. Every query is joined: the server reads the Base64 raw.
 */

function joined(path: string, para: unknown): string {
  return `${path}?${joinedQuery([
    ['token', sessionToken()],
    ['para', encodePayload(para)],
  ])}`;
}

/** The supervisor's roll calls, one page of 25. */
export function callListPath(page: number): string {
  return joined('/api/sign/tempsignFuzzy', { fuzzy: '', page, limit: PAGE_SIZE });
}

/** The staff of one roll call: the first 25, no paging. */
export function callDetailPath(id: unknown): string {
  return joined('/api/sign/tempsignFuzzyByTempsignId', { id, page: 0, limit: PAGE_SIZE });
}

/** The signed-in user's own roll calls, one page of 25. */
export function callPersonPath(page: number): string {
  return joined('/api/sign/PersonTempsignFuzzy', { fuzzy: '', page, limit: PAGE_SIZE });
}

/** What a publishing reply means for the screen; `silent` only takes the overlay down. */
export type PublishOutcome = 'published' | 'failed' | 'expired' | 'silent';

function decodedText(reply: ReplyBody): string {
  try {
    return decodeBase64Text(reply.data);
  } catch {
    return '';
  }
}

export async function publishRollCall(): Promise<PublishOutcome> {
  const result = await call('msgCode', 'POST', apiUrl(`/api/sign/tempsignApp?token=${sessionToken()}`), decodedText);
  switch (result.kind) {
    case 'ok':
      // The server answers with the new roll call; an empty payload means nothing was made.
      return result.payload !== '' ? 'published' : 'failed';
    case 'expired':
      return isHttpOk(result.status) ? 'expired' : 'silent';
    case 'failed':
      if (result.failure.kind === 'code') return 'failed';
      debug.log(`roll-call publishing: ${describeFailure(result.failure)}`);
      return 'silent';
  }
}

/** The sign-in record; its keys stay in this order on the wire. */
export interface RollCallSignIn {
  lat: number;
  lon: number;
  tempsignId: number;
}

export type SignInOutcome = 'accepted' | 'refused' | 'expired' | 'silent';

/**
 * Sends one roll-call sign-in. Only the JSON numbers 200 and 300 count: this endpoint's codes
 * are numbers, and a text code is taken as a refusal.
 */
export async function signInRollCall(record: RollCallSignIn): Promise<SignInOutcome> {
  const url = apiUrl(joined('/api/sign/playersCheckin', record));
  const result = await call('decodeData', 'POST', url, () => null);
  switch (result.kind) {
    case 'ok':
      return result.reply.decodeData === 200 ? 'accepted' : 'refused';
    case 'expired':
      if (!isHttpOk(result.status)) return 'silent';
      return result.reply.decodeData === 300 ? 'expired' : 'refused';
    case 'failed':
      if (result.failure.kind === 'code') return 'refused';
      debug.log(`roll-call sign-in: ${describeFailure(result.failure)}`);
      return 'silent';
  }
}
