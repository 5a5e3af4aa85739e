// Run by `npm run bench`: the 1,000-row history list ("我的点名") rendered and scrolled to its end,
// and the directory's search per keystroke over 5,000 and 50,000 people, each against a bare
// FlatList of the same rows as plain texts, over the in-memory platform; the directory of 5,000
// rendered and scrolled the same way; and where the history list's time goes, one step at a time.
import { writeFileSync } from 'fs';
import { join } from 'path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useMemo, useState, type ComponentType, type ContextType, type ReactElement, type ReactNode } from 'react';
import { FlatList, Text, TextInput } from 'react-native';

import { connectSlice } from '@/net/bindings';
import { createAppStore, receivePhoneList, type ListRow } from '@/net/listStore';
import NewIndex from '@/screens/team/Directory';
import { Providers } from '@/test';

import { decodePayload } from '@/net/codec';
import { List } from '@/screens/kit/List';
import CallNamePerson from '@/screens/rollcall/MyRollCalls';
import { RollCallRow } from '@/screens/rollcall/RollCalls/RollCallRow';
import { memoryHttp } from '@/platform/http/memory';
import { decodeDataReply, fakeUser, flush, signIn } from '@/test';

import { people, rollCallRows } from './listRows';

const ROWS = 1000;
// Interleaved rounds per figure; the median is printed (the machine is shared, one slow round is common).
const ROUNDS = 5;
const ROW_HEIGHT = 80;
const VIEW_HEIGHT = 800;
const rows = rollCallRows(ROWS);

const FIRST_PAGE = decodeDataReply({ data: rows });
const LAST_PAGE = decodeDataReply({ data: [] });

async function scrollToEnd(testID: string, size = ROWS, rowHeight = ROW_HEIGHT): Promise<void> {
  const list = screen.getByTestId(testID);
  // The list learns its window and content size from layout events, as on a device.
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: VIEW_HEIGHT } } });
    fireEvent(list, 'contentSizeChange', 412, size * rowHeight);
  });
  for (let y = 0; y <= size * rowHeight; y += VIEW_HEIGHT) {
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: size * rowHeight },
          layoutMeasurement: { width: 412, height: VIEW_HEIGHT },
        },
      });
      // The list renders further cells in batches on a timer.
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  await flush();
}

// The screen as the navigator mounts it, less the navigator (the launch figures measure that):
// its store slice, its request and the reply's decoding, the title bar, paging and the list.
// A navigation object that is always focused, for the screens' focus hooks.
const NAVIGATION = {
  dispatch: () => undefined,
  goBack: () => undefined,
  navigate: () => undefined,
  isFocused: () => true,
  addListener: () => () => undefined,
};
const Focused = ({ children }: { children: ReactNode }) => (
  <NavigationContext.Provider value={NAVIGATION as unknown as ContextType<typeof NavigationContext>}>{children}</NavigationContext.Provider>
);

async function appList(): Promise<number> {
  signIn(fakeUser());
  memoryHttp.handle((request) => {
    const para = decodePayload(/&para=(.*)$/.exec(request.url)?.[1]) as { page: number };
    return para.page === 0 ? FIRST_PAGE : LAST_PAGE;
  });
  const store = createAppStore();
  const Screen = CallNamePerson as unknown as ComponentType<{ navigation: object }>;
  return timeList(
    'my-rollcall-list',
    'my-rollcall-row',
    <Providers store={store}>
      <Focused>
        <Screen navigation={NAVIGATION} />
      </Focused>
    </Providers>,
  );
}

async function bareList(): Promise<number> {
  return timeList('bare-list', 'bare-row', <FlatList testID="bare-list" data={rows} keyExtractor={(r) => String(r.id)} renderItem={bareRow} />);
}

// Run with --expose-gc (the bench runner does): the garbage of one run is collected before the
// next is timed, so that no figure pays for the one before it.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

async function timeList(testID: string, rowID: string, element: ReactElement, size = ROWS, rowHeight = ROW_HEIGHT): Promise<number> {
  collect();
  const started = performance.now();
  const view = render(element);
  await flush();
  await scrollToEnd(testID, size, rowHeight);
  const ms = performance.now() - started;
  expect(screen.getAllByTestId(rowID).length).toBeGreaterThan(20);
  view.unmount();
  return ms;
}

// ---- where the history list's time goes: the bare list, then one thing of the screen's list at a time

type Row = (typeof rows)[number];
const bareRow = ({ item }: { item: Row }) => <Text testID="bare-row">{item.name}</Text>;
const ignore = () => undefined;
const appRow = ({ item }: { item: Row }) => (
  <RollCallRow name={item.name} startDate={item.startDate} endDate={item.endDate} tempsignStatus={item.tempsignStatus} row={item} onPress={ignore} testID="step-row" />
);
const appKey = (row: Row, index: number) => `${String(row.id)}:${index}`;
const textRow = ({ item }: { item: Row }) => <Text testID="step-row">{item.name}</Text>;

/** Each step adds one thing of the shipped list to the one before it. */
const STEPS: { label: string; element: () => ReactElement; aside?: true }[] = [
  { label: 'bare FlatList, text rows, id keys', element: () => <FlatList testID="step-list" data={rows} keyExtractor={(r) => String(r.id)} renderItem={textRow} /> },
  { label: '+ the screen\'s keys (id and index)', element: () => <FlatList testID="step-list" data={rows} keyExtractor={appKey} renderItem={textRow} /> },
  {
    label: '+ the kit list\'s own props (separator, header, footer, refresh, end reached)',
    element: () => (
      <List testID="step-list" data={rows} keyExtractor={appKey} renderItem={textRow} onRefresh={ignore} onEndReached={ignore} footer="end" emptyText="-" />
    ),
  },
  {
    label: '+ the row component (roll-call row, one shared press handler)',
    element: () => <List testID="step-list" data={rows} keyExtractor={appKey} renderItem={appRow} onRefresh={ignore} onEndReached={ignore} footer="end" emptyText="-" />,
  },
  {
    label: '(not shipped) a closure per row instead, binding the handler to its row as the screens did',
    element: () => <ClosureList />,
    aside: true,
  },
];

function ClosureList() {
  const onPress = useCallback((row: Row) => void row, []);
  const renderItem = useCallback(
    ({ item }: { item: Row }) => (
      <RollCallRow name={item.name} startDate={item.startDate} endDate={item.endDate} tempsignStatus={item.tempsignStatus} row={item} onPress={(row) => onPress(row as Row)} testID="step-row" />
    ),
    [onPress],
  );
  return <List testID="step-list" data={rows} keyExtractor={appKey} renderItem={renderItem} onRefresh={ignore} onEndReached={ignore} footer="end" emptyText="-" />;
}

async function breakdown(screenMs: number): Promise<string[][]> {
  const runs: number[][] = STEPS.map(() => []);
  for (const step of STEPS) await timeList('step-list', 'step-row', step.element());
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, step] of STEPS.entries()) runs[i].push(await timeList('step-list', 'step-row', step.element()));
  }
  const times = runs.map(median);
  const out: string[][] = [];
  let last = times[0];
  times.forEach((ms, i) => {
    const added = i === 0 ? '' : `, ${ms - last >= 0 ? '+' : ''}${(ms - last).toFixed(0)} ms`;
    out.push([`  history list: ${STEPS[i].label}`, `${ms.toFixed(0)} ms${added}`, (ms / times[0]).toFixed(2)]);
    if (!STEPS[i].aside) last = ms;
  });
  out.push([
    '  history list: + the screen (title bar, store slice, request and reply, paging; the figure above)',
    `${screenMs.toFixed(0)} ms, ${screenMs - last >= 0 ? '+' : ''}${(screenMs - last).toFixed(0)} ms`,
    (screenMs / times[0]).toFixed(2),
  ]);
  return out;
}

// ---- the directory's search, per keystroke ----------------------------------------------------

// Typing a number and deleting it again: from everyone matching, to a tenth, and back.
const KEYS = ['1', '13', '138', '1380', '13800', '1380', '138', '13', '1', ''];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function typeKeys(placeholder: string): number[] {
  const input = screen.getByPlaceholderText(placeholder);
  return KEYS.map((text) => {
    const started = performance.now();
    act(() => {
      fireEvent.changeText(input, text);
    });
    return performance.now() - started;
  });
}

function shippedDirectory(rows: ListRow[]): number {
  signIn(fakeUser());
  const store = createAppStore();
  const Directory = connectSlice('phone')(NewIndex) as unknown as ComponentType<{ navigation: object }>;
  memoryHttp.handle(() => new Promise(() => undefined));
  const view = render(
    <Providers store={store}>
      <Directory navigation={NAVIGATION} />
    </Providers>,
  );
  act(() => {
    store.dispatch(receivePhoneList(rows));
  });
  const ms = median(typeKeys('搜索'));
  view.unmount();
  return ms;
}

/** The baseline: a text field and a bare FlatList over the same rows, filtered by name or phone. */
function BareDirectory({ rows }: { rows: ListRow[] }) {
  const [search, setSearch] = useState('');
  const shown = useMemo(
    () => (search === '' ? rows : rows.filter((r) => String(r.name).includes(search) || String(r.phone).includes(search))),
    [rows, search],
  );
  return (
    <>
      <TextInput placeholder="bare-search" value={search} onChangeText={setSearch} />
      <FlatList data={shown} keyExtractor={(r) => String(r.pid)} renderItem={({ item }) => <Text>{`${String(item.name)} ${String(item.phone)}`}</Text>} />
    </>
  );
}

function bareDirectory(rows: ListRow[]): number {
  const view = render(<BareDirectory rows={rows} />);
  const ms = median(typeKeys('bare-search'));
  view.unmount();
  return ms;
}

// ---- the directory at 5,000 people, rendered and scrolled to its end -------------------------

const PEOPLE_ROW_HEIGHT = 64;

async function shippedDirectoryScroll(list: ListRow[]): Promise<number> {
  signIn(fakeUser());
  const store = createAppStore();
  const Directory = connectSlice('phone')(NewIndex) as unknown as ComponentType<{ navigation: object }>;
  memoryHttp.handle(() => new Promise(() => undefined));
  store.dispatch(receivePhoneList(list));
  return timeList(
    'directory-list',
    'directory-row',
    <Providers store={store}>
      <Directory navigation={NAVIGATION} />
    </Providers>,
    list.length,
    PEOPLE_ROW_HEIGHT,
  );
}

const barePerson = ({ item }: { item: ListRow }) => <Text testID="bare-person">{`${String(item.name)} ${String(item.phone)}`}</Text>;
const personKey = (r: ListRow) => String(r.pid);

function bareDirectoryScroll(list: ListRow[]): Promise<number> {
  return timeList('bare-people', 'bare-person', <FlatList testID="bare-people" data={list} keyExtractor={personKey} renderItem={barePerson} />, list.length, PEOPLE_ROW_HEIGHT);
}

async function directoryScroll(): Promise<string[][]> {
  const list = people(5000);
  await shippedDirectoryScroll(list);
  await bareDirectoryScroll(list);
  const shippedRuns: number[] = [];
  const bareRuns: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    shippedRuns.push(await shippedDirectoryScroll(list));
    bareRuns.push(await bareDirectoryScroll(list));
  }
  const shipped = median(shippedRuns);
  const bare = median(bareRuns);
  return [['directory of 5,000 people, rendered and scrolled (jest)', `${shipped.toFixed(0)} ms / ${bare.toFixed(0)} ms`, (shipped / bare).toFixed(2)]];
}

// A fake clock for the list's batching timers; the figures are read from the real one.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
afterEach(() => jest.useRealTimers());

it('renders and scrolls the 1,000-row history list', async () => {
  // A warm-up of each, then the median of interleaved runs.
  await appList();
  await bareList();
  const apps: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    apps.push(await appList());
    bares.push(await bareList());
  }
  const app = median(apps);
  const bare = median(bares);
  const rowsOut = [['1,000-row history list, rendered and scrolled (jest)', `${app.toFixed(0)} ms / ${bare.toFixed(0)} ms`, (app / bare).toFixed(2)]];
  rowsOut.push(...(await breakdown(app)));
  rowsOut.push(...(await directoryScroll()));
  for (const n of [5000, 50000]) {
    const list = people(n);
    shippedDirectory(list.slice(0, 200));
    bareDirectory(list.slice(0, 200));
    const shipped = (shippedDirectory(list) + shippedDirectory(list)) / 2;
    const baseline = (bareDirectory(list) + bareDirectory(list)) / 2;
    rowsOut.push([`directory search, ${n.toLocaleString('en')} people (median per keystroke, jest)`, `${shipped.toFixed(1)} ms / ${baseline.toFixed(1)} ms`, (shipped / baseline).toFixed(2)]);
  }
  const out = process.env.KORVANE_BENCH_OUT;
  if (out) writeFileSync(join(out, 'lists.json'), JSON.stringify({ rows: rowsOut }));
  else console.log(rowsOut.map((r) => r.join('  ')).join('\n'));
}, 120_000);
