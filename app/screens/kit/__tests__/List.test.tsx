/*
 * Checks the list component together with the real paging hook and store slice, over an in-memory
 * HTTP layer. A small screen is rendered, a table of answers per page plays the server, and the
 * log of requested pages is compared as a whole sequence. Later groups feed in layout sizes and
 * scroll offsets to test when the next page is asked for, then test the reuse of row elements.
 * Answers must be set before rendering, because mounting the screen already asks for page 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList, Text } from 'react-native';

import { useListStore } from '@/net/bindings';
import type { ListRow } from '@/net/listStore';
import { PAGE_SIZE, usePagedList } from '@/net/paging';
import { memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import {
  decodeDataReply,
  expiredReply,
  fakeRows,
  flush,
  LIST_CONTENT,
  LIST_VIEWPORT,
  measureList,
  renderScreen,
  scrollList,
  scrollToEnd,
  signIn,
} from '@/test';

import { keepRowElements, List } from '../List';

/**
 * Defined once outside the component, so its identity is stable between renders; a new
 * `renderItem` makes the list draw its rows again. The prefix lets a test search for any row at
 * all with /^行/.
 */
const renderRow = ({ item }: { item: ListRow }) => <Text>{`行 ${String(item.id)}`}</Text>;
/**
 * Uses `??`, so id 0 still gives the key "0"; only a row without an id falls back to its index.
 */
const keyOf = (item: ListRow, index: number) => String(item.id ?? index);

/** A roll-call list screen as the list screens build it. */
function CallList() {
  const { call, callActions } = useListStore('call');
  const paging = usePagedList({
    state: call,
    list: call.list,
    request: callActions.requestCallNameList,
    // The `page=` parameter is what `pageOf` reads back from the request, so the two must change
    // together.
    buildUrl: (page) => `/api/sign/tempsignFuzzy?page=${page}&limit=${PAGE_SIZE}`,
    openWith: { isRefreshing: false, loading: true },
  });
  return (
    <List
      testID="call-list"
      data={call.list}
      renderItem={renderRow}
      keyExtractor={keyOf}
      paging={paging}
      loading={call.loading}
      refreshing={call.isRefreshing}
      onRefresh={() => paging.reload(true, false)}
      emptyText="暂无点名记录"
    />
  );
}

/**
 * An error is returned as a value, not thrown. A promise that never settles keeps a request in
 * flight for as long as a test needs.
 */
type Answer = HttpResponse | Error | Promise<HttpResponse | Error>;
/**
 * "?page=1&limit=…" gives 1. A URL without a page gives NaN, which finds no entry in the answer
 * table and so fails as a dropped connection.
 */
const pageOf = (r: HttpRequest) => Number(/page=(\d+)/.exec(r.url)?.[1]);
/**
 * Pages in the order asked, repeats included: [0, 1, 1] means page 1 was asked for twice.
 * Comparing the whole log also catches requests nobody expected.
 */
const pagesAsked = () => memoryHttp.requests.map(pageOf);

/** Answers each page by `answers[page]`; pages beyond the table fail like a dropped connection. */
function serve(answers: Record<number, () => Answer>) {
  // The entry is called anew for every request, so a test can change a page's answer between two
  // requests by changing a variable the entry reads.
  memoryHttp.handle((req) => answers[pageOf(req)]?.() ?? new Error('connection reset'));
}
/**
 * Returns a function that builds the reply, to fit the answer table. Where a test chooses between
 * failure and rows inside its own function, it needs the second call, as in `rowsReply(12)()`.
 */
const rowsReply = (n: number, from = 0) => () => decodeDataReply({ data: fakeRows(n, (i) => ({ id: i }), from) });
const failure = () => new Error('connection reset');

async function endReached() {
  await scrollToEnd('call-list');
}

beforeEach(() => {
  signIn();
});

describe('List over a paged slice', () => {
  it.each<[string, string, string, () => Answer]>([
    ['an empty page', 'list-empty', '暂无点名记录', rowsReply(0)],
    ['a transport failure', 'list-failed', '加载失败', failure],
    ['a reply that is not JSON', 'list-failed', '加载失败', () => ({ status: 200, text: '<html>' })],
    ['a server error code', 'list-failed', '加载失败', () => decodeDataReply(null, '500')],
  ])('after %s shows %s', async (_case, state, text, answer) => {
    // The HTML case answers with status 200, so a good status alone must not count as a loaded
    // page.
    serve({ 0: answer });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    expect(screen.getByTestId(state)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // A failure never reads as "nothing there", and an empty list never offers a retry.
    expect(screen.queryByText('暂无点名记录') !== null).toBe(state === 'list-empty');
    expect(screen.queryByText('重试') !== null).toBe(state === 'list-failed');
  });

  it('shows the spinner while the first page loads', async () => {
    // This promise never settles, which freezes the screen in its first load.
    serve({ 0: () => new Promise<HttpResponse | Error>(() => undefined) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    // Until the answer is in, the list must not claim to be empty.
    expect(screen.queryByText('暂无点名记录')).toBeNull();
  });

  it('asks for page 0 again on 重试 and shows the rows; no further page is asked for meanwhile', async () => {
    let fail = true;
    serve({ 0: () => (fail ? failure() : rowsReply(12)()) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    // Reaching the end under a failed first page must not ask for page 1; the log stays at [0].
    await endReached();
    expect(pagesAsked()).toEqual([0]);

    // Changed before the press, because the answer is chosen when the request is made.
    fail = false;
    fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(pagesAsked()).toEqual([0, 0]);
    // FlatList's default first batch is ten rows, ids 0 to 9 here, so later rows of the twelve may
    // not be drawn yet.
    expect(screen.getByText('行 9')).toBeTruthy();
    expect(screen.queryByTestId('list-failed')).toBeNull();
  });

  it('keeps the rows on a failed further page, stops paging and asks for that page again on the footer', async () => {
    let fail = true;
    // Page 0 brings 25 rows and page 1, once it succeeds, 3 more: the store holds 25 after the
    // failure and 28 after the retry.
    serve({ 0: rowsReply(25), 1: () => (fail ? failure() : rowsReply(3, 100)()) });
    const app = await renderScreen(CallList, { name: 'CallNameContainer' });
    await endReached();
    expect(screen.getByText('加载失败，点击重试')).toBeTruthy();
    expect(app.store.getState().call.list).toHaveLength(25);
    expect(screen.getByText('行 0')).toBeTruthy();

    // Reaching the end again after a failure asks for nothing.
    await endReached();
    expect(pagesAsked()).toEqual([0, 1]);

    fail = false;
    fireEvent.press(screen.getByText('加载失败，点击重试'));
    await flush();
    // The retry repeats page 1. A second 0 would mean the list had started over, and a 2 that the
    // failed page was skipped.
    expect(pagesAsked()).toEqual([0, 1, 1]);
    expect(app.store.getState().call.list).toHaveLength(28);
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
  });

  it('shows the loading footer while a further page loads', async () => {
    serve({ 0: rowsReply(25), 1: () => new Promise<HttpResponse | Error>(() => undefined) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    // Ends in "……", unlike the first-load spinner's default "数据加载中...", so this whole-text match
    // tells the footer from that spinner.
    expect(screen.queryByText('数据加载中……')).toBeNull();
    await endReached();
    expect(screen.getByText('数据加载中……')).toBeTruthy();
  });

  it('draws no row for the session-expired marker', async () => {
    serve({ 0: () => expiredReply('decodeData') });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    // The pattern catches a row of any id, even "行 undefined" from a marker drawn as a row. An
    // expired session is not shown as a failed load either.
    expect(screen.queryByText(/^行/)).toBeNull();
    expect(screen.queryByTestId('list-failed')).toBeNull();
  });

  it('a pull-to-refresh that fails replaces the rows with the failure', async () => {
    let fail = false;
    serve({ 0: () => (fail ? failure() : rowsReply(12)()) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    expect(screen.getByText('行 0')).toBeTruthy();
    fail = true;
    // There is no gesture to perform here, so the test takes the refresh callback from the list's
    // props and calls it.
    const { refreshControl } = screen.getByTestId('call-list').props as { refreshControl: { props: { onRefresh: () => void } } };
    // Called outside `fireEvent`, so it needs its own `act` for the state updates to be applied;
    // the flush after it lets the reply arrive.
    act(() => refreshControl.props.onRefresh());
    await flush();
    expect(screen.getByTestId('list-failed')).toBeTruthy();
  });
});

describe('List end: one page per arrival', () => {
  // The offset at which the end of the content meets the end of the viewport.
  const bottom = LIST_CONTENT - LIST_VIEWPORT;

  it('a first page that fills the screen asks nothing until the user scrolls to within 10 points of the end', async () => {
    serve({ 0: rowsReply(12), 1: rowsReply(0) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    await measureList('call-list');
    await scrollList('call-list', 300);
    // 11 points short of the end is still too far; 10 points, the next scroll, counts as arriving.
    await scrollList('call-list', bottom - 11);
    expect(pagesAsked()).toEqual([0]);
    await scrollList('call-list', bottom - 10);
    expect(pagesAsked()).toEqual([0, 1]);
  });

  it('asks once per arrival: empty pages and the end in view ask nothing more until the user scrolls away and back', async () => {
    // Pages 2 and 3 have answers too, so a surplus request shows up in the log rather than as a
    // failed page.
    serve({ 0: rowsReply(12), 1: rowsReply(0), 2: rowsReply(0), 3: rowsReply(0) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    await measureList('call-list');
    await scrollList('call-list', bottom);
    expect(pagesAsked()).toEqual([0, 1]);
    // The footer came and went with the empty page: new content lengths, the user still at the end.
    await measureList('call-list', LIST_VIEWPORT, LIST_CONTENT + 40);
    await measureList('call-list');
    await scrollList('call-list', bottom);
    // 5 points off the end is still within the 10-point zone, so this is the same arrival and not
    // a new one.
    await scrollList('call-list', bottom - 5);
    expect(pagesAsked()).toEqual([0, 1]);
    // Away from the end and back: one more arrival, one more page.
    await scrollList('call-list', bottom - 200);
    await scrollList('call-list', bottom);
    expect(pagesAsked()).toEqual([0, 1, 2]);
  });

  it('a list too short to scroll asks once for the rows it holds, and again only when a page added rows', async () => {
    // 12 rows at height 500 ask for page 1, whose 2 rows make 14 and allow page 2. That one is
    // empty, so the count stays at 14 and the later height changes ask for nothing.
    serve({ 0: rowsReply(12), 1: rowsReply(2, 12), 2: rowsReply(0) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    await measureList('call-list', LIST_VIEWPORT, 500);
    expect(pagesAsked()).toEqual([0, 1]);
    await measureList('call-list', LIST_VIEWPORT, 540);
    expect(pagesAsked()).toEqual([0, 1, 2]);
    await measureList('call-list', LIST_VIEWPORT, 560);
    await measureList('call-list', LIST_VIEWPORT, 540);
    expect(pagesAsked()).toEqual([0, 1, 2]);
  });

  async function pull() {
    const { refreshControl } = screen.getByTestId('call-list').props as { refreshControl: { props: { onRefresh: () => void } } };
    act(() => refreshControl.props.onRefresh());
    await flush();
  }

  it('a list scrolled down and then pulled to a first page that fits the screen asks for the next page by itself', async () => {
    let first = rowsReply(12);
    // Wrapped in a function so that `first` is read at request time; passing `first` itself would
    // keep serving the original rows after the pull.
    serve({ 0: () => first(), 1: rowsReply(0) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    await measureList('call-list');
    await scrollList('call-list', 300);
    expect(pagesAsked()).toEqual([0]);
    first = rowsReply(12, 100);
    await pull();
    await measureList('call-list', LIST_VIEWPORT, 500);
    // The earlier scroll to 300 must not count against the reloaded list: it is now too short to
    // scroll, so page 1 is asked for without a touch.
    expect(pagesAsked()).toEqual([0, 0, 1]);
  });

  it('a short list whose next page came back empty asks again after a pull', async () => {
    serve({ 0: rowsReply(12), 1: rowsReply(0) });
    await renderScreen(CallList, { name: 'CallNameContainer' });
    await measureList('call-list', LIST_VIEWPORT, 500);
    await measureList('call-list', LIST_VIEWPORT, 540);
    await measureList('call-list', LIST_VIEWPORT, 500);
    expect(pagesAsked()).toEqual([0, 1]);
    await pull();
    await measureList('call-list', LIST_VIEWPORT, 500);
    // The pull brings the same 12 rows, yet page 1 is asked for again, so a reload must forget
    // that 12 rows were already asked for.
    expect(pagesAsked()).toEqual([0, 1, 0, 1]);
  });
});

describe('row elements kept between redraws', () => {
  // Rows are told apart by object identity, so the cases share these two objects, and `{ ...a }`
  // counts as another row despite its equal id.
  const a = { id: 1 };
  const b = { id: 2 };
  // Each case draws [item, index] pairs in order; `fresh` marks the draws that must call the screen's renderItem.
  it.each([
    { what: 'the same row at the same place is drawn once', draws: [[a, 0], [a, 0], [a, 0]], fresh: [true, false, false] },
    { what: 'a row that moved is drawn again', draws: [[a, 0], [a, 1], [a, 1]], fresh: [true, true, false] },
    { what: 'rows are kept each on its own', draws: [[a, 0], [b, 1], [a, 0], [b, 1]], fresh: [true, true, false, false] },
    { what: 'a replaced row (a new object of the same id) is drawn again', draws: [[a, 0], [{ ...a }, 0]], fresh: [true, true] },
  ] as { what: string; draws: [ListRow, number][]; fresh: boolean[] }[])('$what', ({ draws, fresh }) => {
    let calls = 0;
    // Each case wraps a new renderer, so no element kept in one case can leak into the next.
    const draw = keepRowElements(({ item }: { item: ListRow; index: number }) => {
      calls += 1;
      return <Text>{String(item.id)}</Text>;
    });
    // Remembers every draw, so a kept element can be compared with the one first drawn for the
    // same row and index.
    const earlier: { item: ListRow; index: number; element: ReactElement | null }[] = [];
    draws.forEach(([item, index], i) => {
      const before = calls;
      const element = draw({ item, index });
      // Moving `a` from index 0 to 1 and drawing it there twice gives 1, 1 and 0 calls.
      expect(calls - before).toBe(fresh[i] ? 1 : 0);
      // A kept row is the very element drawn before for that row at that place.
      if (!fresh[i]) expect(element).toBe(earlier.find((e) => e.item === item && e.index === index)?.element);
      earlier.push({ item, index, element });
    });
  });

  it('the list hands the virtualised list a renderer that keeps the rows it drew', () => {
    const rows = fakeRows(3, (i) => ({ id: i }));
    const drawn: unknown[] = [];
    const renderItem = ({ item }: { item: ListRow }) => {
      drawn.push(item.id);
      return <Text>{`行 ${String(item.id)}`}</Text>;
    };
    render(<List testID="kept-list" data={rows} renderItem={renderItem} keyExtractor={keyOf} emptyText="-" />);
    const before = drawn.length;
    // What the browser build's list does when it adds a batch: every drawn cell asks for its row again.
    const { renderItem: cell } = screen.UNSAFE_getByType(FlatList).props as { renderItem: (info: { item: ListRow; index: number }) => ReactElement };
    // Guards the checks below: they prove reuse only if the first render really drew rows.
    expect(before).toBeGreaterThan(0);
    const first = cell({ item: rows[0], index: 0 });
    expect(cell({ item: rows[0], index: 0 })).toBe(first);
    // An unchanged count shows that even the first `cell` call got the element kept from
    // rendering, not one it had just made.
    expect(drawn).toHaveLength(before);
  });

  it('draws the rows again when extraData or renderItem changes', () => {
    const rows = fakeRows(3, (i) => ({ id: i }));
    let selected = 0;
    // Reads `selected` from outside, so the same function gives other output once that changes.
    // Neither the row nor `renderItem` shows the change; only `extraData` does.
    const reading = ({ item }: { item: ListRow }) => <Text testID={`row-${String(item.id)}`}>{item.id === selected ? '已选' : '未选'}</Text>;
    const list = (renderItem: (info: { item: ListRow }) => ReactElement) => (
      <List testID="pick-list" data={rows} renderItem={renderItem} keyExtractor={keyOf} extraData={selected} emptyText="-" />
    );
    const view = render(list(reading));
    expect(screen.getByTestId('row-0')).toHaveTextContent('已选');
    // A row reading outside state through extraData: the same renderItem, a new extraData.
    selected = 2;
    view.rerender(list(reading));
    expect(screen.getByTestId('row-2')).toHaveTextContent('已选');
    // Both sides are checked: the newly selected row and the one that lost its mark must be
    // redrawn.
    expect(screen.getByTestId('row-0')).toHaveTextContent('未选');
    // A new renderItem alone redraws too.
    view.rerender(list(({ item }) => <Text testID={`row-${String(item.id)}`}>新</Text>));
    // `extraData` is still 2 and the rows are the same objects, so only the new renderer can have
    // caused this redraw.
    expect(screen.getByTestId('row-1')).toHaveTextContent('新');
  });
});
