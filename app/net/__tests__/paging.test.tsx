/*
 * Checks paging as a screen uses it: hooks from `usePagedList` over a real store, the footer
 * choice, and the `connectSlice` wrapper. Opening a screen requests page 0, `loadMore` requests
 * the next page and `reload` goes back to 0; the replies reach the hook through the slice. The
 * list has to hold 10 rows before more is requested. An expired session arrives as a marker row,
 * which the hook reports once and hides from the rows it returns.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest } from '@/platform/http/types';
import { setLogSink } from '@/ground/log';
import { setServer } from '@/core/urls';
import { connectSlice, useListStore, type SliceProps } from '@/net/bindings';
import { encodePayload } from '@/net/codec';
import { createAppStore, receiveCallNameList, reloginMarker, type AppStore } from '@/net/listStore';
import { footerState, FooterTexts, PAGE_SIZE, usePagedList } from '@/net/paging';

/**
 * Page n is served with ids from n * 100, so appended pages can be told from repeated ones.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const pageOf = (r: HttpRequest) => Number(/page=(\d+)/.exec(r.url)?.[1]);

/** Replies with `sizes[page]` rows for the roll-call list (or the special list's shape). */
function serve(sizes: number[], shape: (page: number, n: number) => unknown = (page, n) => ({ data: rows(n, page * 100) })) {
  memoryHttp.handle((req) => {
    const page = pageOf(req);
    return json({ decodeData: '200', data: encodePayload(shape(page, sizes[page] ?? 0)) });
  });
}

/**
 * The waiting happens inside `act`, so the state updates caused by replies are rendered before the
 * test reads the hook's result.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

function wrapperFor(store: AppStore) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <Provider store={store}>{children}</Provider>;
  };
}

/**
 * Uses the roll-call slice, which never reaches `noMore`; the special list hook below uses a slice
 * that can.
 */
function useCallList(onExpired?: () => void) {
  const { call, callActions } = useListStore('call');
  return usePagedList({
    state: call,
    list: call.list,
    request: callActions.requestCallNameList,
    buildUrl: (page) => `/api/sign/tempsignFuzzy?page=${page}&limit=${PAGE_SIZE}`,
    openWith: { isRefreshing: false, loading: true },
    onExpired,
  });
}

function useSpecialList() {
  const { special, specialActions } = useListStore('special');
  return usePagedList({
    state: special,
    list: special.list,
    request: specialActions.requestSeveiceList,
    buildUrl: (page) => `/api/app/searchSpecialTask?page=${page}`,
    openWith: { isRefreshing: false, loading: true },
  });
}

beforeEach(() => {
  setServer('10.0.0.1', '8081');
  setLogSink(() => undefined);
});
afterEach(() => setLogSink(null));

describe('usePagedList', () => {
  // Nine rows is one short of the limit of 10, so reaching the end of the list sends nothing and
  // no footer is shown.
  it('asks for page 0 on open and never for more when the first page holds 9 rows', async () => {
    serve([9]);
    const store = createAppStore();
    const { result } = renderHook(useCallList, { wrapper: wrapperFor(store) });
    await settle();
    expect(memoryHttp.requests.map((r) => r.url)).toEqual(['http://10.0.0.1:8081/api/sign/tempsignFuzzy?page=0&limit=25']);
    act(() => result.current.loadMore());
    await settle();
    expect(memoryHttp.requests).toHaveLength(1);
    expect(result.current.footer).toBeNull();
  });

  it('loads the next page from 10 rows on, once per arrival at the end, and appends it', async () => {
    serve([25, 3]);
    const store = createAppStore();
    const { result } = renderHook(useCallList, { wrapper: wrapperFor(store) });
    await settle();
    // Both calls happen before a re-render, so they see the same rendered state. A guard based on
    // that state alone would let the second call through and request a page twice.
    act(() => {
      result.current.loadMore();
      result.current.loadMore();
    });
    expect(result.current.footer).toBe('loading');
    // This call comes after the re-render, with the load-more still under way, and must be ignored
    // as well.
    act(() => result.current.loadMore());
    await settle();
    expect(memoryHttp.requests.map(pageOf)).toEqual([0, 1]);
    expect(store.getState().call.list).toHaveLength(28);
    expect(result.current.page).toBe(1);
    // The roll-call list never reports an end: the next arrival asks again.
    act(() => result.current.loadMore());
    await settle();
    expect(memoryHttp.requests.map(pageOf)).toEqual([0, 1, 2]);
  });

  it('sends load-more with isRefreshing false, loading false, isLoadMore true', async () => {
    serve([12]);
    const requests: unknown[] = [];
    // The `&&` keeps just the REQUEST payloads; the FETCH and RECEIVE actions also pass through
    // `onAction`.
    const store = createAppStore({ onAction: (a) => a.type === 'REQUEST_CALL_LIST' && requests.push(a.payload) });
    const { result } = renderHook(useCallList, { wrapper: wrapperFor(store) });
    await settle();
    act(() => result.current.loadMore());
    // The opening request takes its flags from `openWith`. The load-more keeps `loading` false, so
    // the rows stay on screen with the footer showing the progress.
    expect(requests).toEqual([
      { isRefreshing: false, loading: true, isLoadMore: false, url: '/api/sign/tempsignFuzzy?page=0&limit=25' },
      { isRefreshing: false, loading: false, isLoadMore: true, url: '/api/sign/tempsignFuzzy?page=1&limit=25' },
    ]);
    await settle();
  });

  it('stops at noMore: footer "没有更多数据" from 10 rows, and no further request', async () => {
    // The special list ends when a page comes without `data`.
    serve([12], (page, n) => (page === 0 ? { data: rows(n) } : { total: 12 }));
    const store = createAppStore();
    const { result } = renderHook(useSpecialList, { wrapper: wrapperFor(store) });
    await settle();
    // Page 1 comes back without `data`, so the slice keeps its 12 rows and sets `noMore`. With at
    // least 10 rows, the footer then turns to 'end'.
    act(() => result.current.loadMore());
    await settle();
    expect(store.getState().special).toMatchObject({ noMore: true });
    expect(store.getState().special.list).toHaveLength(12);
    expect(result.current.footer).toBe('end');
    act(() => result.current.loadMore());
    await settle();
    expect(memoryHttp.requests.map(pageOf)).toEqual([0, 1]);
  });

  it('starts again at page 0 on reload, with the flags the screen picks', async () => {
    serve([25, 25, 25]);
    const store = createAppStore();
    const { result } = renderHook(useCallList, { wrapper: wrapperFor(store) });
    await settle();
    act(() => result.current.loadMore());
    await settle();
    expect(store.getState().call.list).toHaveLength(50);
    // The two arguments are `isRefreshing` and `loading`, in that order. `isLoadMore` has to be
    // false, otherwise the reply to page 0 would be appended to the 50 rows.
    act(() => result.current.reload(true, false));
    expect(store.getState().call).toMatchObject({ isRefreshing: true, loading: false, isLoadMore: false });
    await settle();
    expect(memoryHttp.requests.map(pageOf)).toEqual([0, 1, 0]);
    // The 50 rows shrink to the 25 of page 0, and the page counter returns to 0, so the next
    // load-more asks for page 1.
    expect(store.getState().call.list).toEqual(rows(25));
    expect(result.current.page).toBe(0);
  });
});

describe('usePagedList: session expiry', () => {
  /** Page numbers listed here answer "session expired"; the others answer 25 rows. */
  function serveExpiring(expiredPages: number[]) {
    memoryHttp.handle((req) => {
      const page = pageOf(req);
      if (expiredPages.includes(page)) return json({ decodeData: '300' });
      return json({ decodeData: '200', data: encodePayload({ data: rows(25, page * 100) }) });
    });
  }

  // The expired page 1 is appended like any other reply, so the marker sits at index 25, behind
  // the rows. A check of the first entry alone would miss it.
  it('sees an expiry during a load-more, where the marker lands after the rows held', async () => {
    serveExpiring([1]);
    const store = createAppStore();
    const onExpired = jest.fn();
    const { result } = renderHook(() => useCallList(onExpired), { wrapper: wrapperFor(store) });
    await settle();
    expect(result.current.expired).toBe(false);
    act(() => result.current.loadMore());
    await settle();
    // The slice keeps what it stored: the 25 rows, then the marker.
    expect(store.getState().call.list).toEqual([...rows(25), ...reloginMarker()]);
    expect(result.current.expired).toBe(true);
    expect(onExpired).toHaveBeenCalledTimes(1);
    // The slice holds 26 entries, but the hook hands out 25, so a list never tries to render the
    // marker.
    expect(result.current.rows).toEqual(rows(25));
    // Nothing more is asked for on an expired session, and a re-render does not report it again.
    act(() => result.current.loadMore());
    await settle();
    expect(memoryHttp.requests.map(pageOf)).toEqual([0, 1]);
    // The marker stays in the slice across renders, so `onExpired` has to be tied to the arrival
    // of the expiry and not to the marker's presence; otherwise it would fire on later renders.
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('sees an expiry on a refresh, where the marker is the whole list', async () => {
    serveExpiring([]);
    const store = createAppStore();
    const onExpired = jest.fn();
    const { result } = renderHook(() => useCallList(onExpired), { wrapper: wrapperFor(store) });
    await settle();
    // Replaces the handler between loads, so the screen opens normally and the refresh is what
    // expires.
    serveExpiring([0]);
    act(() => result.current.reload(true, false));
    await settle();
    expect(store.getState().call.list).toEqual(reloginMarker());
    expect(onExpired).toHaveBeenCalledTimes(1);
    // The marker replaced all the rows, so nothing remains once it is filtered out.
    expect(result.current.rows).toEqual([]);
  });

  // The store outlives screens, so a slice may still hold a marker when a new screen opens.
  // Reporting it at once would send a user who has just logged in back to the login screen.
  it('leaves a marker from before the screen opened to the screen\'s own first load', async () => {
    const store = createAppStore();
    store.dispatch(receiveCallNameList([...rows(25), ...reloginMarker()]));
    serveExpiring([]);
    const onExpired = jest.fn();
    const { result } = renderHook(() => useCallList(onExpired), { wrapper: wrapperFor(store) });
    // Checked before the first load is answered: the old marker is hidden from the rows but does
    // not count as expired.
    expect(result.current.expired).toBe(false);
    expect(result.current.rows).toEqual(rows(25));
    await settle();
    expect(onExpired).not.toHaveBeenCalled();
    expect(store.getState().call.list).toEqual(rows(25));

    // Expired again on the next refresh: that one is this screen's.
    serveExpiring([0]);
    // Once the screen's own load has cleared the old marker, a new one counts again. Ignoring the
    // first must not switch off the detection for good.
    act(() => result.current.reload(true, false));
    await settle();
    expect(onExpired).toHaveBeenCalledTimes(1);
  });
});

describe('footerState', () => {
  // A running load-more wins over `noMore`, whatever the row count. The end text needs `noMore`
  // and at least 10 rows: 10 gives 'end', 9 gives null, so a short list is not followed by a
  // remark about its end.
  it.each<[boolean, boolean, number, ReturnType<typeof footerState>]>([
    [true, false, 3, 'loading'],
    [true, true, 30, 'loading'],
    [false, true, 10, 'end'],
    [false, true, 9, null],
    [false, false, 30, null],
  ])('isLoadMore %s, noMore %s, %i rows: %s', (isLoadMore, noMore, count, expected) => {
    expect(footerState({ isLoadMore, noMore }, count)).toBe(expected);
  });

  it('has the footer texts', () => {
    expect(FooterTexts).toEqual({ loading: '数据加载中……', end: '没有更多数据' });
  });
});

describe('connectSlice', () => {
  // `SliceProps` supplies the slice and its operations, while `title` stands for a prop of the
  // screen's own. The rendered text combines all three, so one string shows whether each arrived.
  function PhoneScreen({ phone, phoneActions, title }: SliceProps<'phone'> & { title: string }) {
    return (
      <Text onPress={() => phoneActions.requestPhoneList(false, true, '/api/app/personFuzzy?token=t')}>
        {title}:{phone.loading ? 'loading' : phone.list.length}
      </Text>
    );
  }
  const PhoneContainer = connectSlice('phone')(PhoneScreen);

  it('hands the screen its slice and operations and passes other props through', async () => {
    memoryHttp.handle(() => json({ decodeData: 200, data: encodePayload(rows(4)) }));
    const store = createAppStore();
    render(
      <Provider store={store}>
        <PhoneContainer title="通讯录" />
      </Provider>,
    );
    // No request has been sent yet; the text comes from the slice's initial `loading: true`.
    expect(screen.getByText('通讯录:loading')).toBeTruthy();
    // Calls the press handler directly, which dispatches through the operations that
    // `connectSlice` bound to the store.
    await act(async () => {
      screen.getByText('通讯录:loading').props.onPress();
    });
    await settle();
    // The count replaces the loading text, which shows that the connected screen re-renders when
    // its slice changes.
    expect(screen.getByText('通讯录:4')).toBeTruthy();
    expect(memoryHttp.requests).toEqual([{ url: 'http://10.0.0.1:8081/api/app/personFuzzy?token=t', method: 'GET' }]);
  });
});
