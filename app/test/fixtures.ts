import types, { type UserRecord } from '@/core/types';
import { setServer } from '@/core/urls';
import { encodePayload } from '@/net/codec';
import type { PendingCheckIn } from '@/net/endpoints';
import type { ListRow } from '@/net/listStore';
import { json } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';

/** A guard with a complete profile; override what the case is about. */
export function fakeUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    account: 'guard01',
    token: 'tok-1',
    dkey: 'dk-7',
    name: '张三',
    phone: '13800000000',
    icon: '/upload/face.png',
    appUserRole: 0,
    ...overrides,
  };
}

/** A supervisor who may also compose shift plans. */
export function fakeSupervisor(overrides: Partial<UserRecord> = {}): UserRecord {
  return fakeUser({ account: 'captain', name: '王队长', appUserRole: 1, ability: 'checkin,schedule', ...overrides });
}

/** Makes the user the session's and points the app at a test server, as a finished login leaves it. */
export function signIn(user: UserRecord = fakeUser(), server: [string, string] = ['10.0.0.5', '8081']): UserRecord {
  types.UserInfo = user;
  setServer(server[0], server[1]);
  return user;
}

/** Local date-time text with "-" between the date parts, as the server writes it. */
export function localTimeText(offsetMs = 0, from: number = Date.now()): string {
  const d = new Date(from + offsetMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** A check-in task; by default due a minute ago. */
export function fakePendingCheckIn(overrides: Partial<PendingCheckIn> = {}): PendingCheckIn {
  return { id: 41, addExtId: 3, addressExt: '东门岗', time: localTimeText(-60_000), ...overrides };
}

/** `n` list rows numbered from `from`; `make` adds the fields a screen reads. */
export function fakeRows(n: number, make: (i: number) => ListRow = (i) => ({ id: i }), from = 0): ListRow[] {
  return Array.from({ length: n }, (_, i) => make(from + i));
}

/** A success reply of the "msgCode" form carrying `payload` Base64-encoded. */
export function msgCodeReply(payload: unknown, msgCode = 200): HttpResponse {
  return json({ msgCode, data: encodePayload(payload) });
}

/** A success reply of the "decodeData" form carrying `payload` Base64-encoded. */
export function decodeDataReply(payload: unknown, decodeData: string | number = '200'): HttpResponse {
  return json({ decodeData, data: encodePayload(payload) });
}

/** The server's "session expired" in either form. */
export function expiredReply(form: 'msgCode' | 'decodeData' = 'msgCode'): HttpResponse {
  return json(form === 'msgCode' ? { msgCode: 300, data: '' } : { decodeData: '300', data: '' });
}
