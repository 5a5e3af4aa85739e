/**
 * Session globals of the app process. Every screen reads and writes them directly; what must
 * outlive a restart goes to LocalStore (see ./localStore).
 */

import { setSessionSecrets } from '@/ground/log';

/** The signed-in user: the login reply's payload whole, with `account` added. */
export interface UserRecord {
  account: string;
  /** In memory only: held in secure storage, never in LocalStore. */
  password?: string;
  token?: string;
  dkey?: unknown;
  name?: string;
  phone?: string;
  icon?: string;
  iconFeature?: string;
  appUserRole?: number;
  passport?: string;
  ability?: string | string[];
  [field: string]: unknown;
}

export interface WsInfoRecord {
  platform_id?: unknown;
  web_param?: { location_collect_interval?: number; location_interval?: number; [k: string]: unknown };
  [field: string]: unknown;
}

interface SessionGlobals {
  UserInfo: UserRecord | '';
  Count: number;
  WsInfo: WsInfoRecord;
  IMEI: string;
  IP: string;
  port: string;
  location_collect_interval: number;
  SHOW: boolean;
}

function initial(): SessionGlobals {
  return { UserInfo: '', Count: 0, WsInfo: {}, IMEI: '', IP: '', port: '', location_collect_interval: 30, SHOW: false };
}

const types: SessionGlobals = initial();

// The logger scrubs the session's password and token from every line.
setSessionSecrets(() => {
  const user = types.UserInfo;
  if (user === '') return [];
  return [user.password, user.token].filter((s): s is string => typeof s === 'string' && s.length > 0);
});

/** Back to launch values; tests use it to start each case like a fresh process. */
export function resetSessionGlobals(): void {
  Object.assign(types, initial());
}

/** The signed-in user, or null when there is none. */
export function currentUser(): UserRecord | null {
  return types.UserInfo === '' ? null : types.UserInfo;
}

/**
 * An explicit logout: the session keeps its user in memory, but no longer the password, so the
 * next person at a shared post phone is not one tap away from the last one's account.
 */
export function forgetSessionPassword(): void {
  if (types.UserInfo === '') return;
  const { password: _dropped, ...rest } = types.UserInfo;
  types.UserInfo = rest;
}

export function isWsInfoEmpty(): boolean {
  return Object.keys(types.WsInfo).length === 0;
}

// List-store action types: each text equals its own name.
export const REQUEST_REGISTER_YES = 'REQUEST_REGISTER_YES';
export const FETCH_REGISTER_YES = 'FETCH_REGISTER_YES';
export const RECEIVE_REGISTER_YES = 'RECEIVE_REGISTER_YES';
export const REQUEST_REGISTER_NO = 'REQUEST_REGISTER_NO';
export const FETCH_REGISTER_NO = 'FETCH_REGISTER_NO';
export const RECEIVE_REGISTER_NO = 'RECEIVE_REGISTER_NO';
export const REQUEST_MEMBER_LIST = 'REQUEST_MEMBER_LIST';
export const FETCH_MEMBER_LIST = 'FETCH_MEMBER_LIST';
export const RECEIVE_MEMBER_LIST = 'RECEIVE_MEMBER_LIST';
export const REQUEST_SEVEICE_LIST = 'REQUEST_SEVEICE_LIST';
export const FETCH_SEVEICE_LIST = 'FETCH_SEVEICE_LIST';
export const RECEIVE_SEVEICE_LIST = 'RECEIVE_SEVEICE_LIST';
export const REQUEST_SEVEICE_DETAIL = 'REQUEST_SEVEICE_DETAIL';
export const FETCH_SEVEICE_DETAIL = 'FETCH_SEVEICE_DETAIL';
export const RECEIVE_SEVEICE_DETAIL = 'RECEIVE_SEVEICE_DETAIL';
export const REQUEST_PHONE_LIST = 'REQUEST_PHONE_LIST';
export const FETCH_PHONE_LIST = 'FETCH_PHONE_LIST';
export const RECEIVE_PHONE_LIST = 'RECEIVE_PHONE_LIST';
export const REQUEST_SEVEICE_LIST_PERSON = 'REQUEST_SEVEICE_LIST_PERSON';
export const FETCH_SEVEICE_LIST_PERSON = 'FETCH_SEVEICE_LIST_PERSON';
export const RECEIVE_SEVEICE_LIST_PERSON = 'RECEIVE_SEVEICE_LIST_PERSON';
export const REQUEST_SEVEICE_DETAIL_PERSON = 'REQUEST_SEVEICE_DETAIL_PERSON';
export const FETCH_SEVEICE_DETAIL_PERSON = 'FETCH_SEVEICE_DETAIL_PERSON';
export const RECEIVE_SEVEICE_DETAIL_PERSON = 'RECEIVE_SEVEICE_DETAIL_PERSON';
export const REQUEST_CALL_LIST = 'REQUEST_CALL_LIST';
export const FETCH_CALL_LIST = 'FETCH_CALL_LIST';
export const RECEIVE_CALL_LIST = 'RECEIVE_CALL_LIST';
export const REQUEST_CALL_DETAIL = 'REQUEST_CALL_DETAIL';
export const FETCH_CALL_DETAIL = 'FETCH_CALL_DETAIL';
export const RECEIVE_CALL_DETAIL = 'RECEIVE_CALL_DETAIL';
export const REQUEST_CALL_LIST_PERSON = 'REQUEST_CALL_LIST_PERSON';
export const FETCH_CALL_LIST_PERSON = 'FETCH_CALL_LIST_PERSON';
export const RECEIVE_CALL_LIST_PERSON = 'RECEIVE_CALL_LIST_PERSON';

export default types;
