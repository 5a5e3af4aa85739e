/*
 * Checks how a screen learns that a load failed, which the list slices do not record: there a
 * failed page looks like an empty one. `usePagedList` exposes a `failed` flag that blocks further
 * paging until a retry, and `useLoadFailure` offers the same for single loads, matched by path.
 * Each test renders a hook over a real store and lets the in-memory HTTP answer or fail by url.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useListStore } from '@/net/bindings';
import { createAppStore } from '@/net/listStore';
import { useLoadFailure } from '@/net/loadOutcome';
import { PAGE_SIZE, usePagedList } from '@/net/paging';
import { memoryHttp } from '@/platform/http/memory';
import type { HttpRequest } from '@/platform/http/types';
import { decodeDataReply, fakeRows, flush, Providers, signIn } from '@/test';

/**
 * Reads the page number back out of the url, so tests can compare the sequence of pages asked for.
 */
const pageOf = (r: HttpRequest) => Number(/page=(\d+)/.exec(r.url)?.[1]);

/**
 * Returns the store beside the wrapper, because the tests read slices and dispatch actions past
 * the hook. A new store per call keeps tests apart.
 */
function wrapper() {
  const store = createAppStore();
  return {
    store,
    Wrapper: ({ children }: { children: ReactNode }) => <Providers store={store}>{children}</Providers>,
  };
}

function useCallPaging() {
  const { call, callActions } = useListStore('call');
  return usePagedList({
    state: call,
    list: call.list,
    request: callActions.requestCallNameList,
    buildUrl: (page) => `/api/sign/tempsignFuzzy?page=${page}&limit=${PAGE_SIZE}`,
    openWith: { isRefreshing: false, loading: true },
  });
}

beforeEach(() => signIn());

describe('failed flag of usePagedList', () => {
  it('is set by a failed page, leaves the slice as the store rules say, and is cleared by the next request', async () => {
    // The handler reads this variable on each request, so the test can let page 1 fail first and
    // succeed later without installing another handler.
    let failPage: number | null = 1;
    memoryHttp.handle((req) =>
      pageOf(req) === failPage ? new Error('reset') : decodeDataReply({ data: fakeRows(25, (i) => ({ id: i }), pageOf(req) * 100) }),
    );
    const { store, Wrapper } = wrapper();
    const { result } = renderHook(useCallPaging, { wrapper: Wrapper });
    await flush();
    expect(result.current.failed).toBe(false);

    act(() => result.current.loadMore());
    await flush();
    expect(result.current.failed).toBe(true);
    // The slice shows nothing of the failure: the load-more is over, the end is not reached and
    // the 25 rows are still there. That is why a separate flag is needed.
    expect(store.getState().call).toMatchObject({ isLoadMore: false, noMore: false });
    expect(store.getState().call.list).toHaveLength(25);

    // Scrolling on asks for nothing until the user retries.
    act(() => result.current.loadMore());
    await flush();
    // The second `loadMore` sent nothing. Without that block, a list resting at its end could
    // repeat a failing request over and over.
    expect(memoryHttp.requests.map(pageOf)).toEqual([0, 1]);

    failPage = null;
    // Retry clears the flag before any reply and asks for page 1 again, not page 2. It is still a
    // load-more, so its rows are appended: 25 + 25 = 50.
    act(() => result.current.retry());
    expect(result.current.failed).toBe(false);
    await flush();
    expect(memoryHttp.requests.map(pageOf)).toEqual([0, 1, 1]);
    expect(store.getState().call.list).toHaveLength(50);
  });
});

describe('useLoadFailure', () => {
  it('heeds only the path it expects', async () => {
    memoryHttp.handle((req) => (req.url.includes('who=b') ? new Error('reset') : decodeDataReply([])));
    const { store, Wrapper } = wrapper();
    const { result } = renderHook(useLoadFailure, { wrapper: Wrapper });
    const url = '/api/app/personFuzzy?who=a';
    // The path is announced before the REQUEST is dispatched, so the outcome cannot come before
    // the hook knows what to look for. Both loads share one action type, so the path is what
    // separates them.
    act(() => {
      result.current.expect(url);
      store.dispatch({ type: 'REQUEST_PHONE_LIST', payload: { isRefreshing: false, loading: true, url } });
      // Another screen's load of another path fails meanwhile.
      store.dispatch({ type: 'REQUEST_PHONE_LIST', payload: { isRefreshing: false, loading: true, url: '/api/app/personFuzzy?who=b' } });
    });
    await flush();
    expect(result.current.failed).toBe(false);

    // The same failing path now counts, because this hook has announced it.
    act(() => {
      result.current.expect('/api/app/personFuzzy?who=b');
      store.dispatch({ type: 'REQUEST_PHONE_LIST', payload: { isRefreshing: false, loading: true, url: '/api/app/personFuzzy?who=b' } });
    });
    await flush();
    expect(result.current.failed).toBe(true);
  });
});
