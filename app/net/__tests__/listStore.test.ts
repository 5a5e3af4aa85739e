/*
 * Checks the Redux store behind the list screens: its action creators, its slice rules and the
 * request handlers that run over the in-memory HTTP. A REQUEST action carries a url, a FETCH sets
 * the slice's loading flags, and a RECEIVE stores the rows and clears the flags. Whether a RECEIVE
 * appends or replaces depends on the `isLoadMore` flag left by the FETCH before it, so the order
 * of dispatches matters. An expired session is stored as a marker row in the list, which
 * `isRelogin` finds again.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { json, memoryHttp } from '@/platform/http/memory';
import { setLogSink } from '@/ground/log';
import { beginSession, endSession } from '@/core/session';
import { setServer } from '@/core/urls';
import * as T from '@/core/types';
import { encodePayload } from '@/net/codec';
import {
  createAppStore,
  fetchCallNameList,
  fetchRegisterYesList,
  isRelogin,
  receiveCallNameDetail,
  receiveCallNameList,
  receiveMemberList,
  receiveRegisterNoList,
  receiveRegisterYesList,
  receiveSeveiceList,
  reloginMarker,
  requestCallNameDetail,
  requestCallNameList,
  requestCallNamePersonList,
  requestMemberList,
  requestPhoneList,
  requestRegisterNoList,
  requestRegisterYesList,
  requestSeveiceDetail,
  requestSeveiceDetailPerson,
  requestSeveiceList,
  requestSeveicePersonList,
  type ListRow,
} from '@/net/listStore';

/**
 * `from` shifts the ids so that pages can be told apart: `rows(3, 25)` gives ids 25, 26 and 27.
 */
const rows = (n: number, from = 0): ListRow[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** Lets the memory HTTP answer and the handlers dispatch their RECEIVE. */
async function settle() {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The log records actions in dispatch order, including those the request handlers send themselves.
 * `types` is a function so that it reads the log at the time of the call and not when the store
 * was made.
 */
function storeWithLog() {
  const log: UnknownAction[] = [];
  const store = createAppStore({ onAction: (action) => log.push(action) });
  return { store, log, types: () => log.map((a) => a.type) };
}

beforeEach(() => {
  setServer('10.0.0.1', '8081');
  setLogSink(() => undefined);
});
afterEach(() => setLogSink(null));

describe('operations', () => {
  // The first type is written out as text and not taken from the constants, so a changed constant
  // would show up here. REQUEST and FETCH differ by the `url`, the phone operations have no
  // `isLoadMore`, and the two check-in lists use separate payload keys, `list2` for yes and
  // `list1` for no.
  it('build the actions with the type texts and fields of the server convention', () => {
    expect(requestCallNameList(false, true, false, '/p?x')).toEqual({
      type: 'REQUEST_CALL_LIST',
      payload: { isRefreshing: false, loading: true, isLoadMore: false, url: '/p?x' },
    });
    expect(fetchCallNameList(true, false, false)).toEqual({
      type: T.FETCH_CALL_LIST,
      payload: { isRefreshing: true, loading: false, isLoadMore: false },
    });
    expect(requestPhoneList(true, false, '/q')).toEqual({ type: T.REQUEST_PHONE_LIST, payload: { isRefreshing: true, loading: false, url: '/q' } });
    expect(receiveRegisterYesList([{ a: 1 }])).toEqual({ type: T.RECEIVE_REGISTER_YES, payload: { list2: [{ a: 1 }] } });
    expect(receiveRegisterNoList([])).toEqual({ type: T.RECEIVE_REGISTER_NO, payload: { list1: [] } });
  });
});

describe('paged slice updates', () => {
  // No HTTP is involved: the FETCH with `isLoadMore` true is what makes the next RECEIVE append.
  // Comparing ids 0 to 27 proves the order as well as the count.
  it('appends a load-more page: 25 + 3 = 28', () => {
    const { store } = storeWithLog();
    store.dispatch(receiveCallNameList(rows(25)));
    store.dispatch(fetchCallNameList(false, false, true));
    store.dispatch(receiveCallNameList(rows(3, 25)));
    const { call } = store.getState();
    expect(call.list).toHaveLength(28);
    expect(call.list.map((r) => r.id)).toEqual(rows(28).map((r) => r.id));
    expect(call).toMatchObject({ isLoadMore: false, isRefreshing: false, loading: false, noMore: false });
  });

  // With `isLoadMore` false the next RECEIVE replaces the list, so the 50 old rows do not linger
  // under the new ids 100 to 124.
  it('replaces the list on a refresh: 50 becomes the 25 new entries', () => {
    const { store } = storeWithLog();
    store.dispatch(receiveCallNameList(rows(50)));
    store.dispatch(fetchCallNameList(true, false, false));
    expect(store.getState().call).toMatchObject({ isRefreshing: true, loading: false, isLoadMore: false });
    store.dispatch(receiveCallNameList(rows(25, 100)));
    expect(store.getState().call.list).toEqual(rows(25, 100));
  });

  // Undefined and null mean different things in a RECEIVE: no list at all says there are no more
  // pages, while null is an empty page.
  it('sets noMore only for a RECEIVE without any list, keeping the rows on a load-more', () => {
    const { store } = storeWithLog();
    store.dispatch(receiveSeveiceList(rows(12)));
    // Borrows the roll-call FETCH payload and swaps the type, which puts the special slice into
    // its load-more state.
    store.dispatch({ ...fetchCallNameList(false, false, true), type: T.FETCH_SEVEICE_LIST });
    store.dispatch(receiveSeveiceList(undefined));
    expect(store.getState().special).toMatchObject({ noMore: true, list: rows(12) });
    // The next load with a list, even an empty or null one, clears it again.
    store.dispatch(receiveSeveiceList(null));
    // The 12 rows are gone because the RECEIVE before this one ended the load-more; null now
    // replaces the list where it would otherwise have been appended.
    expect(store.getState().special).toMatchObject({ noMore: false, list: [] });
  });

  // The same RECEIVE without a list as above, but with no load-more under way. `noMore` is set
  // again, yet the 12 rows are dropped, since they belong to an earlier load.
  it('empties the list on a RECEIVE without a list that was no load-more', () => {
    const { store } = storeWithLog();
    store.dispatch(receiveSeveiceList(rows(12)));
    store.dispatch(receiveSeveiceList());
    expect(store.getState().special).toMatchObject({ noMore: true, list: [] });
  });

  // Both lists live in one slice with a single set of flags. The load-more on the yes list gives
  // 25 + 1 = 26 rows in `list2`, while the two rows of `list1` stay as they were.
  it('keeps the two check-in lists apart while sharing the flags', () => {
    const { store } = storeWithLog();
    store.dispatch(receiveRegisterNoList(rows(2)));
    store.dispatch(receiveRegisterYesList(rows(25)));
    store.dispatch(fetchRegisterYesList(false, false, true));
    store.dispatch(receiveRegisterYesList(rows(1, 25)));
    const { registerManager } = store.getState();
    expect(registerManager.list1).toEqual(rows(2));
    expect(registerManager.list2).toHaveLength(26);
    expect(registerManager.isLoadMore).toBe(false);
  });

  it('starts every slice in its loading state with empty lists', () => {
    const state = createAppStore().getState();
    // Both sides are sorted, so the test fixes which slices exist but not the order in which they
    // are registered.
    expect(Object.keys(state).sort()).toEqual(
      ['call', 'callDetail', 'callPerson', 'phone', 'registerManager', 'seveiceDetail', 'seveiceDetailPerson', 'special', 'specialPerson', 'team'].sort(),
    );
    // `loading` is true before any request, so a screen's first render shows loading and not an
    // empty list. The detail slice below has neither `isLoadMore` nor `noMore`, because it is not
    // paged.
    expect(state.team).toEqual({ isRefreshing: false, loading: true, isLoadMore: false, noMore: false, list: [] });
    expect(state.registerManager).toEqual({ isRefreshing: false, loading: true, isLoadMore: false, noMore: false, list1: [], list2: [] });
    expect(state.callDetail).toEqual({ isRefreshing: false, loading: true, list: [] });
  });

  // A null list must become an empty array, so that screens can read its length without a check.
  it('treats a null list as empty in a detail slice', () => {
    const store = createAppStore();
    store.dispatch(receiveCallNameDetail(rows(3)));
    store.dispatch(receiveCallNameDetail(null));
    expect(store.getState().callDetail).toEqual({ isRefreshing: false, loading: false, list: [] });
  });
});

describe('request handlers', () => {
  // The server answers in two envelopes: the GET lists carry their result code in `decodeData`,
  // the POST lists in `msgCode`. Both put the encoded payload in `data`.
  const decodeData = (payload: unknown) => json({ decodeData: '200', data: encodePayload(payload) });
  const msgCode = (payload: unknown) => json({ msgCode: 200, data: encodePayload(payload) });

  it('turns each REQUEST into one FETCH and then one RECEIVE', async () => {
    memoryHttp.handle(() => decodeData({ data: rows(2) }));
    const { store, types } = storeWithLog();
    store.dispatch(requestCallNameList(false, true, false, '/api/sign/tempsignFuzzy?token=t&para=p'));
    // The FETCH is dispatched in the same turn as the REQUEST, so the loading flag is already set
    // before the HTTP reply arrives.
    expect(types()).toEqual([T.REQUEST_CALL_LIST, T.FETCH_CALL_LIST]);
    expect(store.getState().call.loading).toBe(true);
    await settle();
    expect(types()).toEqual([T.REQUEST_CALL_LIST, T.FETCH_CALL_LIST, T.RECEIVE_CALL_LIST]);
    expect(store.getState().call).toMatchObject({ loading: false, list: rows(2) });
    // The action's url is a path; the server address set in `beforeEach` is put in front of it
    // when the request is sent.
    expect(memoryHttp.requests).toEqual([{ url: 'http://10.0.0.1:8081/api/sign/tempsignFuzzy?token=t&para=p', method: 'GET' }]);
  });

  // Each set: its request, the method it must use, a success reply, and where the list lands.
  const sets: Array<[string, UnknownAction, 'GET' | 'POST', () => ReturnType<typeof json>, (s: ReturnType<ReturnType<typeof createAppStore>['getState']>) => unknown]> = [
    ['registerYes', requestRegisterYesList(false, true, false, '/u'), 'POST', () => msgCode(rows(2)), (s) => s.registerManager.list2],
    ['registerNo', requestRegisterNoList(false, true, false, '/u'), 'POST', () => msgCode(rows(2)), (s) => s.registerManager.list1],
    ['member', requestMemberList(false, true, false, '/u'), 'POST', () => msgCode(rows(2)), (s) => s.team.list],
    ['seveiceList', requestSeveiceList(false, true, false, '/u'), 'GET', () => decodeData({ data: rows(2) }), (s) => s.special.list],
    ['seveiceDetail', requestSeveiceDetail(false, true, '/u'), 'GET', () => decodeData(rows(2)), (s) => s.seveiceDetail.list],
    ['phone', requestPhoneList(false, true, '/u'), 'GET', () => decodeData(rows(2)), (s) => s.phone.list],
    ['seveicePersonList', requestSeveicePersonList(false, true, false, '/u'), 'GET', () => decodeData(rows(2)), (s) => s.specialPerson.list],
    ['seveiceDetailPerson', requestSeveiceDetailPerson(false, true, '/u'), 'GET', () => decodeData(rows(2)), (s) => s.seveiceDetailPerson.list],
    ['callNameList', requestCallNameList(false, true, false, '/u'), 'GET', () => decodeData({ data: rows(2) }), (s) => s.call.list],
    ['callNameDetail', requestCallNameDetail(false, true, '/u'), 'GET', () => decodeData({ data: rows(2) }), (s) => s.callDetail.list],
    ['callNamePersonList', requestCallNamePersonList(false, true, false, '/u'), 'GET', () => decodeData({ data: rows(2) }), (s) => s.callPerson.list],
  ];

  // The payload shape differs between the sets: some nest the rows under a `data` key, others are
  // the list itself. A handler that reads the wrong shape, or writes to the wrong slice, leaves
  // its list without the two rows.
  it.each(sets)('%s: sends its method and keeps the list from the payload', async (_name, action, method, reply, listOf) => {
    memoryHttp.handle(reply);
    const store = createAppStore();
    store.dispatch(action);
    await settle();
    expect(memoryHttp.requests.map((r) => r.method)).toEqual([method]);
    expect(listOf(store.getState())).toEqual(rows(2));
  });

  // The expiry code is 300 in both envelopes, a number under `msgCode` and text under
  // `decodeData`. The marker is stored like any other list, so the screen learns of the expiry
  // from the slice.
  it.each(sets)('%s: an expired session leaves the relogin marker', async (_name, action, method, _reply, listOf) => {
    memoryHttp.handle(() => json(method === 'POST' ? { msgCode: 300 } : { decodeData: '300' }));
    const store = createAppStore();
    store.dispatch(action);
    await settle();
    expect(listOf(store.getState())).toEqual(reloginMarker());
    expect(isRelogin(listOf(store.getState()) as ListRow[])).toBe(true);
  });

  // The result code says success, so the failure arises while decoding. It must end in an empty
  // list and not in the relogin marker, which would send the user to log in for nothing.
  it.each(sets)('%s: data that is not Base64 JSON leaves an empty list', async (_name, action, method, _reply, listOf) => {
    memoryHttp.handle(() => json(method === 'POST' ? { msgCode: 200, data: 'not*base64' } : { decodeData: 200, data: 'bm90IGpzb24=' }));
    const store = createAppStore();
    store.dispatch(action);
    await settle();
    expect(listOf(store.getState())).toEqual([]);
  });

  // The code comes as the number 300 here, where the table above uses text. A detail slice does
  // not append, so the marker replaces the five old rows and both flags are cleared.
  it('puts the relogin marker into callDetail over an old list', async () => {
    const store = createAppStore();
    store.dispatch(receiveCallNameDetail(rows(5)));
    memoryHttp.handle(() => json({ decodeData: 300 }));
    store.dispatch(requestCallNameDetail(true, false, '/api/sign/tempsignFuzzyByTempsignId?token=t&para=p'));
    await settle();
    expect(store.getState().callDetail).toEqual({ isRefreshing: false, loading: false, list: [{ relogin: true }] });
  });

  // A decoded payload object without a `data` key is what ends the special list. A null payload,
  // `data: null`, a failed request and a foreign result code look alike in the slice: an empty
  // page with `noMore` false. The reply with code '500' carries a valid row to show that the code
  // decides before the data is used.
  it.each<[string, () => unknown, { list: ListRow[]; noMore: boolean }]>([
    ['a payload without data: no more pages', () => decodeData({ total: 0 }), { list: [], noMore: true }],
    ['a null payload: an empty page', () => decodeData(null), { list: [], noMore: false }],
    ['data null: an empty page', () => decodeData({ data: null }), { list: [], noMore: false }],
    ['a failed request: an empty page', () => new Error('offline'), { list: [], noMore: false }],
    ['another result code: an empty page', () => json({ decodeData: '500', data: encodePayload({ data: rows(1) }) }), { list: [], noMore: false }],
    ['the rows', () => decodeData({ data: rows(3) }), { list: rows(3), noMore: false }],
  ])('special list, %s', async (_label, reply, expected) => {
    memoryHttp.handle(reply as Parameters<typeof memoryHttp.handle>[0]);
    const store = createAppStore();
    store.dispatch(requestSeveiceList(false, true, false, '/api/app/searchSpecialTask?token=t&para=p'));
    await settle();
    expect(store.getState().special).toMatchObject(expected);
  });

  // The payload without `data` that ends the special list does not end these two, so their
  // `noMore` stays false.
  it('never reports no more rows in the roll-call lists, even without data', async () => {
    memoryHttp.handle(() => decodeData({}));
    const store = createAppStore();
    store.dispatch(requestCallNameList(false, true, false, '/u'));
    store.dispatch(requestCallNamePersonList(false, true, false, '/u'));
    await settle();
    expect(store.getState().call).toMatchObject({ noMore: false, list: [] });
    expect(store.getState().callPerson).toMatchObject({ noMore: false, list: [] });
  });

  it('runs overlapping loads of one slice independently; the later reply wins', async () => {
    // Collects the resolver of each request in the order sent, so the test can answer them out of
    // order.
    const answers: Array<(reply: ReturnType<typeof json>) => void> = [];
    memoryHttp.handle(() => new Promise((resolve) => answers.push(resolve)));
    const { store, types } = storeWithLog();
    store.dispatch(requestMemberList(false, true, false, '/first'));
    store.dispatch(requestMemberList(true, false, false, '/second'));
    // Both requests must have reached the HTTP handler before the resolvers can be used.
    await settle();
    expect(answers).toHaveLength(2);
    // The second request is answered first with ids 200 and 201, then the first with id 100. The
    // slice ends with id 100, so the order of arrival decides and not the order of asking.
    answers[1]!(msgCode(rows(2, 200)));
    await settle();
    answers[0]!(msgCode(rows(1, 100)));
    await settle();
    // Neither load cancels or waits for the other: both FETCH actions come before the first
    // RECEIVE, and each load gets its own.
    expect(types()).toEqual([
      T.REQUEST_MEMBER_LIST,
      T.FETCH_MEMBER_LIST,
      T.REQUEST_MEMBER_LIST,
      T.FETCH_MEMBER_LIST,
      T.RECEIVE_MEMBER_LIST,
      T.RECEIVE_MEMBER_LIST,
    ]);
    expect(store.getState().team.list).toEqual(rows(1, 100));
  });

  it('drops the reply of a load whose session ended before it came, for the screen of the next session', async () => {
    const answers: Array<(reply: ReturnType<typeof json>) => void> = [];
    memoryHttp.handle(() => new Promise((resolve) => answers.push(resolve)));
    const { store, types } = storeWithLog();
    store.dispatch(requestCallNamePersonList(false, true, false, '/old'));
    await settle();
    // The session changes while the first request is still open. That load belongs to the ended
    // session, even though the same slice is in use again.
    endSession();
    beginSession();
    store.dispatch(requestCallNamePersonList(false, true, false, '/new'));
    await settle();
    answers[1]!(decodeData({ data: rows(2, 200) }));
    await settle();
    // The old session's expiry (or its account's rows) arrives last.
    answers[0]!(json({ decodeData: 300 }));
    await settle();
    expect(store.getState().callPerson.list).toEqual(rows(2, 200));
    // Exactly one RECEIVE shows that the stale reply is dropped before it is dispatched. Had it
    // been stored, the new session would have found a relogin marker and been logged out by the
    // old one.
    expect(types().filter((t) => t === T.RECEIVE_CALL_LIST_PERSON)).toHaveLength(1);
  });

  // Text, null and numbers are filtered out, so two of the five entries remain, in their order.
  // Screens can then read fields from a row without checking its type.
  it('keeps only record rows of a list payload', async () => {
    memoryHttp.handle(() => msgCode([{ id: 1 }, 'x', null, 3, { id: 2 }]));
    const store = createAppStore();
    store.dispatch(requestMemberList(false, true, false, '/u'));
    await settle();
    expect(store.getState().team.list).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // An object is valid JSON but no list, so it counts as an empty page. The RECEIVE that follows
  // shows that the slice still works afterwards.
  it('treats a receive of a plain object payload as an empty list, not a crash', async () => {
    memoryHttp.handle(() => msgCode({ id: 1 }));
    const store = createAppStore();
    store.dispatch(requestMemberList(false, true, false, '/u'));
    await settle();
    expect(store.getState().team.list).toEqual([]);
    store.dispatch(receiveMemberList(rows(1)));
    expect(store.getState().team.list).toEqual(rows(1));
  });
});

describe('isRelogin', () => {
  // The marker counts at any position, but `relogin` has to be the boolean true: the text 'true'
  // does not match. A missing list and a null entry give false instead of throwing.
  it.each<[unknown[] | null | undefined, boolean]>([
    [[{ relogin: true }], true],
    [[{ relogin: true }, { id: 1 }], true],
    // A load-more appends the marker after the rows already held.
    [[{ id: 1 }, { id: 2 }, { relogin: true }], true],
    [[{ relogin: 'true' }], false],
    [[{ id: 1 }], false],
    [[], false],
    [null, false],
    [undefined, false],
    [[null], false],
  ])('%j -> %s', (list, expected) => {
    expect(isRelogin(list)).toBe(expected);
  });
});
