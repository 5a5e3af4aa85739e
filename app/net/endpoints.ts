import { saveUser } from '@/core/localStore';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { reset } from '@/core/navigation';
import { isSessionCurrent, sessionGeneration } from '@/core/session';
import { showShort } from '@/core/shell';
import types, { currentUser, type UserRecord } from '@/core/types';

import { encodePayload, formQuery } from './codec';
import { pendingList, type PendingCheckIn } from './pending';
import {
  apiUrl,
  call,
  handleSessionExpired,
  isHttpOk,
  JSON_CONTENT_TYPE,
  payloadOf,
  sessionToken,
  type Failure,
  type ReplyBody,
  type Result,
} from './reply';

/** Both the profile refresh and the login give the server this long. */
export const SESSION_RACE_MS = 6000;

export const PROFILE_NO_CONNECTION_TEXT = '无法连接服务器。。。';

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} is not an object`);
  return value as Record<string, unknown>;
}

// ---- profile refresh ------------------------------------------------------------------------

export type ProfileOutcome = 'success' | 'invalid' | 'noConnection' | 'other';

type ProfileFields = Pick<UserRecord, 'iconFeature' | 'appUserRole' | 'icon' | 'name' | 'phone' | 'token' | 'passport' | 'dkey'>;

const PROFILE_TEXT_FIELDS = ['iconFeature', 'name', 'phone', 'token', 'passport'] as const;

/**
 * The profile fields of a reply payload. A field the server left out, or sent with a type the
 * app cannot use, keeps its old value rather than wiping it (a lost token would end the session).
 */
function profileFields(payload: unknown): ProfileFields {
  const source = asObject(payload, 'profile');
  const fields: ProfileFields = {};
  for (const key of PROFILE_TEXT_FIELDS) {
    const value = source[key];
    if (typeof value === 'string') fields[key] = value;
    else if (value !== undefined) debug.warn(`profile field ${key} ignored: not a text`);
  }
  if (typeof source.iconUrl === 'string') fields.icon = source.iconUrl;
  if (typeof source.appUserRole === 'number') fields.appUserRole = source.appUserRole;
  if (source.dkey !== undefined) fields.dkey = source.dkey;
  return fields;
}

function profileOutcome(result: Result<ProfileFields>): ProfileOutcome {
  if (result.kind === 'ok') return 'success';
  if (result.kind === 'expired') return 'invalid';
  const { failure } = result;
  switch (failure.kind) {
    case 'http':
      return 'invalid';
    case 'code':
      return failure.code === 100 ? 'invalid' : 'other';
    case 'parse':
      // A refused status counts before an unreadable body.
      if (failure.stage === 'body' && !isHttpOk(failure.status)) return 'invalid';
      return 'noConnection';
    case 'transport':
    case 'timeout':
      return 'noConnection';
  }
}

/**
 * Reloads the signed-in user's profile into `UserInfo` and the stored `user` record. Only the
 * outcome of a reply that wins the race is applied; a late one changes nothing.
 */
export async function refreshProfile(): Promise<ProfileOutcome> {
  if (!currentUser()) return 'invalid';
  // The server takes the token as it is: it is not escaped.
  const url = apiUrl(`/api/app/personInfo?token=${sessionToken()}`);
  const sentIn = sessionGeneration();
  const result = await call('msgCode', 'GET', url, (reply) => profileFields(payloadOf(reply)), { timeoutMs: SESSION_RACE_MS });
  // The session ended while the profile was on its way (a 300 elsewhere, a logout): writing it
  // now would bring the ended session back onto the phone.
  if (!isSessionCurrent(sentIn)) {
    debug.log('profile reply for a session that has ended: dropped');
    return 'other';
  }
  const outcome = profileOutcome(result);
  if (result.kind === 'ok') {
    const user = currentUser();
    if (!user) return 'invalid';
    Object.assign(user, result.payload);
    saveUser(user);
  }
  return outcome;
}

export type ProfileCaller = 'startup' | 'works' | 'my';

/**
 * What a profile refresh means for the screen that ran it. Returns true when the session
 * stands and the caller goes on (the startup screen then opens `Home`); the caller also ends
 * its own refresh indicator.
 */
export function applyProfileOutcome(caller: ProfileCaller, outcome: ProfileOutcome, navigation: Navigator | null | undefined): boolean {
  switch (outcome) {
    case 'success':
      return true;
    case 'invalid':
      handleSessionExpired(navigation);
      return false;
    case 'noConnection':
    case 'other':
      if (caller === 'startup') {
        // Any reply the startup screen cannot act on leaves it at the login screen, with the stored user kept.
        showShort(PROFILE_NO_CONNECTION_TEXT);
        reset(navigation, 'Login');
      } else if (outcome === 'noConnection') {
        debug.log(`profile refresh (${caller}): no connection`);
      }
      return false;
  }
}

// ---- login ----------------------------------------------------------------------------------

export type LoginResult =
  | { kind: 'ok'; user: UserRecord }
  | { kind: 'unboundPhone' }
  | { kind: 'badCredentials' }
  | { kind: 'httpError'; status: number }
  | { kind: 'noConnection' };

function loginResult(result: Result<UserRecord>): LoginResult {
  if (result.kind === 'ok') return { kind: 'ok', user: result.payload };
  if (result.kind === 'expired') {
    return isHttpOk(result.status) ? { kind: 'badCredentials' } : { kind: 'httpError', status: result.status };
  }
  const failure: Failure = result.failure;
  switch (failure.kind) {
    case 'http':
      return { kind: 'httpError', status: failure.status };
    case 'code':
      return failure.code === 101 ? { kind: 'unboundPhone' } : { kind: 'badCredentials' };
    case 'parse':
      if (failure.stage === 'body' && !isHttpOk(failure.status)) return { kind: 'httpError', status: failure.status };
      // A success code whose user record does not decode is no login.
      return { kind: 'noConnection' };
    case 'transport':
    case 'timeout':
      return { kind: 'noConnection' };
  }
}

/** Signs in; on success the user record as the server sent it, with `account` set and no password. */
export async function login(account: string, password: string): Promise<LoginResult> {
  const data = encodePayload({ account, password, sn: types.IMEI });
  const url = apiUrl(`/api/checkin/login?${formQuery({ data })}`);
  const result = await call(
    'msgCode',
    'POST',
    url,
    (reply: ReplyBody): UserRecord => {
      const record = asObject(payloadOf(reply), 'user record');
      const { password: _ignored, ...rest } = record;
      return { ...rest, account };
    },
    { headers: { ...JSON_CONTENT_TYPE }, timeoutMs: SESSION_RACE_MS },
  );
  return loginResult(result);
}

// ---- next check-in --------------------------------------------------------------------------

export { isBetweenTime, isPendingCheckIn, type PendingCheckIn } from './pending';

export type NextCheckInResult = { kind: 'ok'; list: PendingCheckIn[] } | { kind: 'expired' } | { kind: 'failed'; failure: Failure | null };

export async function queryNextCheckIn(): Promise<NextCheckInResult> {
  const url = apiUrl(`/api/checkin/nextCheckIn?token=${sessionToken()}`);
  const result = await call('msgCode', 'POST', url, (reply) => pendingList(payloadOf(reply)), { headers: { ...JSON_CONTENT_TYPE } });
  if (result.kind === 'ok') return { kind: 'ok', list: result.payload };
  // Only an accepted request can say the session has ended.
  if (result.kind === 'expired') return isHttpOk(result.status) ? { kind: 'expired' } : { kind: 'failed', failure: null };
  return { kind: 'failed', failure: result.failure };
}
