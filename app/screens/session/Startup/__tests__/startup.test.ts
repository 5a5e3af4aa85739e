/*
 * Runs `runStartup` on fake timers against in-memory storage, credentials, HTTP and notices, and
 * checks which screen the launch ends on and what it leaves stored. The stores are seeded before
 * the start, because the sequence reads them as soon as its wait is over. A recording navigator
 * turns the navigation actions into short texts that the cases compare.
 */
import { encodePayload } from '@/net/codec';
import { json, memoryHttp } from '@/platform/http/memory';
import { memoryCredentials } from '@/platform/credentials/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryStorage } from '@/platform/storage/memory';

import type { Navigator } from '../../../../core/navigation';
import { runStartup } from '../startup';
import types, { currentUser } from '../../../../core/types';
import urls from '../../../../core/urls';

/**
 * The record has no password: the cases hold that in the credentials store, under the same
 * `account`.
 */
const storedUser = { account: 'guard1', token: 'old-token', name: '李明', ability: 'checkin,schedule', dkey: 'dk1' };

function navigator() {
  const routes: string[] = [];
  const nav: Navigator = {
    // A navigation records the route's name; a reset of the whole stack records its routes, marked.
    dispatch(action) {
      // An action with `routes` becomes 'only Login' and one with just a `name` becomes 'Login',
      // so the cases can tell the two ways to the login screen apart.
      const { payload } = action as unknown as { payload: { name?: string; routes?: Array<{ name: string }> } };
      routes.push(payload.routes ? `only ${payload.routes.map((r) => r.name).join(',')}` : String(payload.name));
    },
  };
  return { nav, routes };
}

/**
 * The reply carries neither `account` nor `ability`, so where those appear after a refresh they
 * were kept from the stored user.
 */
function profileReply(token: string) {
  return json({ msgCode: 200, data: encodePayload({ token, name: '李明', phone: '13800000000', iconUrl: '/i.png', appUserRole: 0, dkey: 'dk1' }) });
}

async function start(nav: Navigator): Promise<void> {
  // The promise is awaited only after the clock has moved; awaiting it here would hang, since fake
  // timers do not advance by themselves. The first 2000 ms end the startup wait, and the next 6000
  // ms cover the limit on the profile request.
  const done = runStartup(nav);
  await jest.advanceTimersByTimeAsync(2000);
  await jest.advanceTimersByTimeAsync(6000);
  await done;
}

describe('startup', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With the empty address `setServer` is skipped, so `types.IP` stays empty and the launch turns
  // to Login although both the user and the password are there.
  it.each([
    ['no stored user', { api: { ip: '127.0.0.1', port: '8081' } }, { guard1: 'pw' }],
    ['a user without a held password', { api: { ip: '127.0.0.1', port: '8081' }, user: storedUser }, {}],
    ['an api record with an empty address', { api: { ip: '', port: '8081' }, user: storedUser }, { guard1: 'pw' }],
  ])('goes to Login without a request for %s', async (_case, stored, held) => {
    memoryStorage.seed(stored);
    memoryCredentials.seed(held);
    // A usable profile is on offer, so the empty request list shows that the launch stopped before
    // asking.
    memoryHttp.handle(() => profileReply('t'));
    const { nav, routes } = navigator();
    await start(nav);
    expect(routes).toEqual(['Login']);
    expect(memoryHttp.requests).toHaveLength(0);
    expect(memoryNotice.toasts).toHaveLength(0);
  });

  it('refreshes the profile and opens Home, keeping the login-only fields', async () => {
    memoryStorage.seed({ api: { ip: 'http://10.0.0.2', port: '8081' }, user: storedUser });
    memoryCredentials.seed({ guard1: 'pw' });
    memoryHttp.handle(() => profileReply('new-token'));
    const { nav, routes } = navigator();
    await start(nav);
    // The stored address already has its scheme, which must not be added a second time.
    expect(urls.API).toBe('http://10.0.0.2:8081');
    expect(memoryHttp.requests[0]?.url).toBe('http://10.0.0.2:8081/api/app/personInfo?token=old-token');
    expect(routes).toEqual(['Home']);
    // Four sources meet here: the token and the icon (sent as `iconUrl`) are from the reply, the
    // password from the credentials store, and the ability from the stored user.
    expect(currentUser()).toMatchObject({ token: 'new-token', password: 'pw', ability: 'checkin,schedule', icon: '/i.png' });
    expect(memoryStorage.dump().user).toMatchObject({ token: 'new-token', account: 'guard1' });
    // The password joins the user in memory only; the stored record must not gain that key.
    expect(JSON.stringify(memoryStorage.dump())).not.toContain('"password"');
    expect(types.IMEI).not.toBe('');
  });

  // The HTTP status outweighs the body: a 500 ends the session even though its `msgCode` is 200.
  it.each([
    ['HTTP 500', () => json({ msgCode: 200, data: '' }, 500)],
    ['msgCode 300', () => json({ msgCode: 300, data: '' })],
    ['msgCode 100', () => json({ msgCode: 100, data: '' })],
  ])('ends the session on %s', async (_case, reply) => {
    memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' }, user: storedUser });
    memoryCredentials.seed({ guard1: 'pw' });
    memoryHttp.handle(reply);
    const { nav, routes } = navigator();
    await start(nav);
    expect(memoryNotice.lastToast()).toBe('登录信息已失效,请重新登录');
    // The whole stack is replaced, and both the stored user and the held password are gone, so the
    // next launch goes to Login without a request.
    expect(routes).toEqual(['only Login']);
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(memoryCredentials.dump()).toEqual({});
  });

  // None of these replies settles whether the session is still valid, so the launch falls back to
  // Login but keeps the record.
  it.each([
    ['a transport failure', () => new Error('offline')],
    ['a body that is not JSON', () => ({ status: 200, text: '<html>' })],
    ['an unknown code', () => json({ msgCode: 250, data: '' })],
  ])('keeps the stored user on %s', async (_case, reply) => {
    memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' }, user: storedUser });
    memoryCredentials.seed({ guard1: 'pw' });
    memoryHttp.handle(reply);
    const { nav, routes } = navigator();
    await start(nav);
    expect(memoryNotice.lastToast()).toBe('无法连接服务器。。。');
    expect(routes).toEqual(['Login']);
    expect(memoryStorage.dump().user).toMatchObject({ account: 'guard1' });
  });

  it('gives up after 6000 ms and ignores the late reply', async () => {
    memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' }, user: storedUser });
    memoryCredentials.seed({ guard1: 'pw' });
    // Receives the resolver of the pending request, so the test decides when the reply arrives.
    let answer: (r: { status: number; text: string }) => void = () => undefined;
    memoryHttp.handle(() => new Promise((resolve) => (answer = resolve)));
    const { nav, routes } = navigator();
    const done = runStartup(nav);
    await jest.advanceTimersByTimeAsync(2000);
    await jest.advanceTimersByTimeAsync(5999);
    expect(routes).toEqual([]);
    // The limit runs from the end of the wait: at 5999 ms the request is still open, and this
    // millisecond reaches 6000.
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(memoryNotice.lastToast()).toBe('无法连接服务器。。。');
    // `runStartup` has already returned, so this reply must neither replace the token nor add
    // 'Home' to the routes.
    answer(profileReply('late-token'));
    await jest.advanceTimersByTimeAsync(10);
    expect(currentUser()?.token).toBe('old-token');
    expect(routes).toEqual(['Login']);
  });

  it.each([
    ['runs', false],
    ['throws', true],
  ])('keeps the 2000 ms wait and its outcome when the work during the wait %s', async (_case, throws) => {
    // Without a stored user the launch goes to Login right after the wait, so no request timing
    // mixes into this case.
    memoryStorage.seed({ api: { ip: '127.0.0.1', port: '8081' } });
    const calls: number[] = [];
    const ended: string[][] = [];
    const { nav, routes } = navigator();
    const done = runStartup(nav, () => false, () => {
      calls.push(jest.getTimerCount());
      if (throws) throw new Error('prefetch broke');
      // The routes are copied at the moment of the call; keeping the array itself would show
      // 'Login' later and hide the order.
      return () => ended.push([...routes]);
    });
    // Moving by 0 ms lets the awaited device identifier settle, which comes before the wait's
    // timer and the callback.
    await jest.advanceTimersByTimeAsync(0);
    // Called once, with the wait's timer already set.
    expect(calls).toEqual([1]);
    await jest.advanceTimersByTimeAsync(1999);
    expect(routes).toEqual([]);
    expect(ended).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(routes).toEqual(['Login']);
    expect(calls).toHaveLength(1);
    // What the work handed back ends it when the wait is over, before the next screen opens.
    expect(ended).toEqual(throws ? [] : [[]]);
  });
});
