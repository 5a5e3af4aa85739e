/*
 * Exercises the profile refresh, its per-caller follow-up, login and the next check-in query
 * against in-memory HTTP, storage, credentials and notices. Each scenario installs a reply with
 * `memoryHttp.handle`, runs the call, then compares the returned outcome with what was sent and
 * what was left in `types.UserInfo` and storage. The tables pin how transport failures, HTTP
 * status, `msgCode` and undecodable data map to outcomes, and the mapping differs from call to
 * call. `types.UserInfo` and the memory modules are shared between tests, so the checks on whole
 * request lists and dumps need them empty at the start.
 */
import { memoryCredentials } from '@/platform/credentials/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { setLogSink } from '@/ground/log';
import types, { type UserRecord } from '@/core/types';
import { setServer } from '@/core/urls';
import { decodePayload, encodePayload } from '@/net/codec';
import {
  applyProfileOutcome,
  login,
  queryNextCheckIn,
  refreshProfile,
  type ProfileCaller,
  type ProfileOutcome,
} from '@/net/endpoints';

const API = 'http://10.0.0.1:8081';
/**
 * Builds the server's reply envelope. `msgCode` and the HTTP status are set separately, so a body
 * that claims success can travel with status 500. When `data` is undefined the key is left out
 * altogether, which is how `msg(200)` becomes a success without data.
 */
const msg = (msgCode: unknown, data?: unknown, status = 200) =>
  json(data === undefined ? { msgCode } : { msgCode, data: encodePayload(data) }, status);

/**
 * Waits five event-loop turns so that promise chains the caller did not await can finish. It needs
 * real timers: under Jest's fake timers `setImmediate` would not fire by itself, so the timing
 * tests advance the clock instead.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The values are picked to expose handling errors: `+`, `/` and `=` in the token change under URL
 * escaping, the password holds a quote and a backslash that JSON must escape, and `localOnly` is a
 * field absent from the server's profile. The returned object is the same one held in
 * `types.UserInfo`, so take a copy if you need the state before a call.
 */
function signedIn(): UserRecord {
  const user: UserRecord = {
    account: 'guard01',
    password: 'pw"\\1',
    token: 'tok+en/=',
    name: '旧名',
    ability: ['schedule'],
    localOnly: 'kept',
  };
  types.UserInfo = user;
  return user;
}

beforeEach(() => {
  setServer('10.0.0.1', '8081');
  setLogSink(() => undefined);
});
// Real timers are restored here and not inside the tests, so a timing test that fails halfway does
// not leave the next one on a frozen clock.
afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

describe('refreshProfile', () => {
  // A reply that mixes fields to copy with fields to ignore. `iconUrl` is kept under the name
  // `icon`, while `ability`, `account` and `extra` must not reach the user record.
  const profile = {
    iconFeature: 'feat',
    appUserRole: 1,
    iconUrl: '/upload/face.png',
    name: '张三',
    phone: '13800000000',
    token: 'new-token',
    passport: '110101199001011234',
    dkey: 42,
    ability: 'none',
    account: 'someone-else',
    extra: 'not copied',
  };

  it('asks with the token unescaped and copies exactly the profile fields', async () => {
    signedIn();
    memoryHttp.handle(() => msg(200, profile));
    expect(await refreshProfile()).toBe('success');
    // The token appears exactly as held; percent-escaping would have given `tok%2Ben%2F%3D`.
    expect(memoryHttp.requests).toEqual([{ url: `${API}/api/app/personInfo?token=tok+en/=`, method: 'GET' }]);
    // `toEqual` on the whole record catches both a missing field and one copied by mistake:
    // `ability` is still the old list, not 'none', and `account` is still 'guard01'.
    expect(types.UserInfo).toEqual({
      account: 'guard01',
      password: 'pw"\\1',
      ability: ['schedule'],
      localOnly: 'kept',
      iconFeature: 'feat',
      appUserRole: 1,
      icon: '/upload/face.png',
      name: '张三',
      phone: '13800000000',
      token: 'new-token',
      passport: '110101199001011234',
      dkey: 42,
    });
    // Gives a storage write that is still under way time to land before the dump is read.
    await flush();
    const stored = memoryStorage.dump().user as UserRecord;
    expect(stored.token).toBe('new-token');
    // The password stays in the in-memory record above but must not be part of the stored copy.
    expect(stored).not.toHaveProperty('password');
  });

  // The reply holds just `name`, so copying every profile field blindly would set the token to
  // undefined and break the next request.
  it('keeps a field the server left out instead of wiping it', async () => {
    signedIn();
    memoryHttp.handle(() => msg(200, { name: '张三' }));
    expect(await refreshProfile()).toBe('success');
    expect(types.UserInfo).toMatchObject({ name: '张三', token: 'tok+en/=' });
  });

  // The HTTP status is judged before the body: a 500 is 'invalid' even when its body says 200 or
  // is no JSON. With status 200, a body or payload that cannot be used counts as 'noConnection',
  // and so does a list, which a plain `typeof` object check would let through. An unknown code
  // such as 250 is 'other'.
  it.each<[string, () => HttpResponse | Error, ProfileOutcome]>([
    ['HTTP 500', () => msg(200, profile, 500), 'invalid'],
    ['HTTP 500 without a JSON body', () => ({ status: 500, text: 'Internal Server Error' }), 'invalid'],
    ['msgCode 100', () => msg(100), 'invalid'],
    ['msgCode 300', () => msg(300), 'invalid'],
    ['a body that is not JSON', () => ({ status: 200, text: '<html></html>' }), 'noConnection'],
    ['a transport failure', () => new Error('ECONNREFUSED'), 'noConnection'],
    ['a success whose data does not decode', () => json({ msgCode: 200, data: '@@' }), 'noConnection'],
    ['a success whose payload is a list', () => msg(200, [profile]), 'noConnection'],
    ['another msgCode', () => msg(250), 'other'],
  ])('%s: %s, and nothing changes', async (_label, reply, expected) => {
    // A copy is needed because `signedIn` returns the live object; comparing that with itself
    // would pass even after a change.
    const before = { ...signedIn() };
    memoryHttp.handle(reply);
    expect(await refreshProfile()).toBe(expected);
    await flush();
    expect(types.UserInfo).toEqual(before);
    // Storage was not seeded, so any key found here would have been written by the failed refresh.
    expect(memoryStorage.dump()).toEqual({});
  });

  // The reply is due at 6500 ms and the limit is 6000 ms. The clock stops at 5999 (still pending),
  // 6000 (ended) and 7000, by which time the late reply has arrived and could have done harm.
  it('ends as no connection after 6000 ms, and the late reply changes nothing', async () => {
    jest.useFakeTimers();
    signedIn();
    memoryHttp.handle(() => new Promise((resolve) => setTimeout(() => resolve(msg(200, profile)), 6500)));
    const outcome = refreshProfile();
    await jest.advanceTimersByTimeAsync(5999);
    let settled: ProfileOutcome | undefined;
    void outcome.then((o) => (settled = o));
    // Advancing by zero moves no time but lets the `then` callback above run, so `settled` would
    // be filled if the promise had already resolved.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('noConnection');
    await jest.advanceTimersByTimeAsync(1000);
    expect(types.UserInfo).toMatchObject({ token: 'tok+en/=', name: '旧名' });
    expect(memoryStorage.dump()).toEqual({});
  });

  // The counterpart at the other side of the limit: a reply at 5999 ms still wins, one millisecond
  // before the timeout.
  it('takes a reply just inside the race', async () => {
    jest.useFakeTimers();
    signedIn();
    memoryHttp.handle(() => new Promise((resolve) => setTimeout(() => resolve(msg(200, profile)), 5999)));
    const outcome = refreshProfile();
    await jest.advanceTimersByTimeAsync(5999);
    expect(await outcome).toBe('success');
    // The losing timeout has to be cancelled once the reply wins; left running, it would be
    // counted here as one pending timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Without a user there is no token to send, so the answer is 'invalid' at once and no request
  // goes out.
  it('has nothing to refresh without a signed-in user', async () => {
    expect(await refreshProfile()).toBe('invalid');
    expect(memoryHttp.requests).toEqual([]);
  });
});

describe('applyProfileOutcome', () => {
  // What one outcome does to the app: `proceed` is the return value, `to` is the navigation in the
  // short form built below, and `userRemoved` covers the stored user and the saved credentials
  // together.
  type Effect = { proceed: boolean; toast: string | null; to: string | null; userRemoved: boolean };
  // Three callers times four outcomes. 'invalid' has the same effect for all of them;
  // 'noConnection' and 'other' send startup to the login screen with a toast, while 'works' and
  // 'my' stay where they are and say nothing.
  const cases: Array<[ProfileCaller, ProfileOutcome, Effect]> = [
    ['startup', 'success', { proceed: true, toast: null, to: null, userRemoved: false }],
    // An ended session leaves the login screen as the only route ("only Login"); no connection only opens it.
    ['startup', 'invalid', { proceed: false, toast: '登录信息已失效,请重新登录', to: 'only Login', userRemoved: true }],
    ['startup', 'noConnection', { proceed: false, toast: '无法连接服务器。。。', to: 'Login', userRemoved: false }],
    ['startup', 'other', { proceed: false, toast: '无法连接服务器。。。', to: 'Login', userRemoved: false }],
    ['works', 'success', { proceed: true, toast: null, to: null, userRemoved: false }],
    ['works', 'invalid', { proceed: false, toast: '登录信息已失效,请重新登录', to: 'only Login', userRemoved: true }],
    ['works', 'noConnection', { proceed: false, toast: null, to: null, userRemoved: false }],
    ['works', 'other', { proceed: false, toast: null, to: null, userRemoved: false }],
    ['my', 'success', { proceed: true, toast: null, to: null, userRemoved: false }],
    ['my', 'invalid', { proceed: false, toast: '登录信息已失效,请重新登录', to: 'only Login', userRemoved: true }],
    ['my', 'noConnection', { proceed: false, toast: null, to: null, userRemoved: false }],
    ['my', 'other', { proceed: false, toast: null, to: null, userRemoved: false }],
  ];

  it.each(cases)('%s, %s', async (caller, outcome, effect) => {
    signedIn();
    // Storage and credentials are filled for the signed-in account, so that both a removal and the
    // absence of one can be seen afterwards.
    memoryStorage.seed({ user: { account: 'guard01' } });
    memoryCredentials.seed({ guard01: 'pw' });
    const navigation = { dispatch: jest.fn() };
    // The return value is synchronous, while the toast and the removals are checked after the
    // flush.
    expect(applyProfileOutcome(caller, outcome, navigation)).toBe(effect.proceed);
    await flush();
    expect(memoryNotice.lastToast() ?? null).toBe(effect.toast);
    // Reduces each dispatched navigation action to text. An action with `routes: [{ name: 'Login'
    // }]` replaces the route stack and becomes 'only Login'; one with just `name: 'Login'` becomes
    // 'Login'.
    const routes = navigation.dispatch.mock.calls.map(([action]) => {
      const { payload } = action as { payload: { name?: string; routes?: Array<{ name: string }> } };
      return payload.routes ? `only ${payload.routes.map((r) => r.name).join(',')}` : String(payload.name);
    });
    // Comparing the full list also proves that no second navigation was dispatched.
    expect(routes).toEqual(effect.to ? [effect.to] : []);
    expect('user' in memoryStorage.dump()).toBe(!effect.userRemoved);
    expect('guard01' in memoryCredentials.dump()).toBe(!effect.userRemoved);
  });
});

describe('login', () => {
  // Login sends this value as `sn`, so it has to be set before each call.
  beforeEach(() => {
    types.IMEI = 'imei-0001';
  });

  it('posts the form-encoded Base64 JSON of account, password and sn, with no body', async () => {
    memoryHttp.handle(() => msg(200, { token: 't', name: '张三' }));
    await login('guard01', 'p"a\\ss+/');
    const [sent] = memoryHttp.requests;
    // The pattern allows letters, digits and `%` in `data`, so a Base64 `+`, `/` or `=` must
    // arrive percent-escaped. Since the whole request is compared, a body would fail the test too.
    expect(sent).toEqual({
      url: expect.stringMatching(/^http:\/\/10\.0\.0\.1:8081\/api\/checkin\/login\?data=[A-Za-z0-9%]+$/),
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    });
    // `URLSearchParams` undoes the escapes as a server would, and it reads a bare `+` as a space,
    // which would spoil the Base64. The round trip also shows that the quote and backslash in the
    // password survive.
    const data = new URLSearchParams(sent!.url.split('?')[1]).get('data');
    expect(decodePayload(data)).toEqual({ account: 'guard01', password: 'p"a\\ss+/', sn: 'imei-0001' });
  });

  // The server answers with 'GUARD01' and an echoed password; the result carries the account as
  // typed, 'guard01', and drops the password. Unlike a profile refresh, login does take over
  // `ability`.
  it('gives the decoded user record with the typed account, and no password', async () => {
    memoryHttp.handle(() => msg(200, { token: 't', name: '张三', ability: 'schedule', password: 'echoed', account: 'GUARD01' }));
    expect(await login('guard01', 'pw')).toEqual({
      kind: 'ok',
      user: { token: 't', name: '张三', ability: 'schedule', account: 'guard01' },
    });
  });

  // Login tells more cases apart than the refresh: a bad HTTP status has its own kind, whatever
  // the body holds, and code 101 is separate from 102 and 300. A success whose record is missing,
  // undecodable or a list is reported as 'noConnection', so no half-filled user gets out.
  it.each<[string, () => HttpResponse | Error, string]>([
    ['msgCode 101', () => msg(101), 'unboundPhone'],
    ['msgCode 102', () => msg(102), 'badCredentials'],
    ['msgCode 300', () => msg(300), 'badCredentials'],
    ['HTTP 500 with a JSON body', () => msg(200, {}, 500), 'httpError'],
    ['HTTP 502 with a page', () => ({ status: 502, text: '<html>Bad Gateway</html>' }), 'httpError'],
    ['a body that is not JSON', () => ({ status: 200, text: 'oops' }), 'noConnection'],
    ['a transport failure', () => new Error('ECONNRESET'), 'noConnection'],
    ['success whose data does not decode', () => json({ msgCode: 200, data: 'bm90IGpzb24=' }), 'noConnection'],
    ['success whose data is a list', () => msg(200, [{ token: 't' }]), 'noConnection'],
    ['success without data', () => msg(200), 'noConnection'],
  ])('%s: %s', async (_label, reply, expected) => {
    memoryHttp.handle(reply);
    expect((await login('guard01', 'pw')).kind).toBe(expected);
  });

  it('gives up after 6000 ms', async () => {
    jest.useFakeTimers();
    // The reply is due one millisecond after the limit, so at 6000 ms the timeout has to decide.
    memoryHttp.handle(() => new Promise((resolve) => setTimeout(() => resolve(msg(200, { token: 't' })), 6001)));
    const result = login('guard01', 'pw');
    await jest.advanceTimersByTimeAsync(6000);
    expect(await result).toEqual({ kind: 'noConnection' });
  });
});

describe('queryNextCheckIn', () => {
  // `extra` is a field the client has no use for in these tests; it must pass through, because the
  // result is compared with the full task.
  const task = { id: 9, time: '2024-03-05 08:07:09', addExtId: 3, addressExt: '东门', is_assigning: 0, extra: 'x' };

  it('posts with the token joined unescaped, the JSON content type and no body', async () => {
    signedIn();
    memoryHttp.handle(() => msg(200, [task]));
    expect(await queryNextCheckIn()).toEqual({ kind: 'ok', list: [task] });
    expect(memoryHttp.requests).toEqual([
      { url: `${API}/api/checkin/nextCheckIn?token=tok+en/=`, method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' } },
    ]);
  });

  // Code 300 means 'expired' when the HTTP status is 200; the same code with status 500 is
  // 'failed'. An empty list and null optional fields are valid. A `time` that is a number, or an
  // entry that is no record, fails the whole reply and is not merely skipped.
  it.each<[string, () => HttpResponse | Error, string]>([
    ['an empty list', () => msg(200, []), 'ok'],
    ['a task whose optional fields are null', () => msg(200, [{ id: 1, time: '2024-03-05 08:00:00', addExtId: null, addressExt: null }]), 'ok'],
    ['msgCode 300', () => msg(300), 'expired'],
    ['msgCode 300 with HTTP 500', () => msg(300, undefined, 500), 'failed'],
    ['HTTP 500', () => msg(200, [task], 500), 'failed'],
    ['another msgCode', () => msg(201), 'failed'],
    ['data that does not decode', () => json({ msgCode: 200, data: '!!' }), 'failed'],
    ['a payload that is no list', () => msg(200, task), 'failed'],
    ['a task whose time is no text', () => msg(200, [{ ...task, time: 20240305 }]), 'failed'],
    ['an entry that is no record', () => msg(200, ['x']), 'failed'],
    ['a transport failure', () => new Error('offline'), 'failed'],
  ])('%s: %s', async (_label, reply, expected) => {
    signedIn();
    memoryHttp.handle(reply);
    expect((await queryNextCheckIn()).kind).toBe(expected);
  });
});
