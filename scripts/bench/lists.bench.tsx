// Run by `npm run bench`: the 1,000-row history list ("我的点名") rendered and scrolled to its end,
// and the directory's search per keystroke over 5,000 and 50,000 people, each against a bare
// FlatList of the same rows as plain texts, over the in-memory platform.
import { writeFileSync } from 'fs';
import { join } from 'path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useMemo, useState, type ComponentType } from 'react';
import { FlatList, Text, TextInput } from 'react-native';

import { connectSlice } from '@/net/bindings';
import { createAppStore, receivePhoneList, type ListRow } from '@/net/listStore';
import NewIndex from '@/screens/team/Directory';
import { Providers } from '@/test';

import { decodePayload } from '@/net/codec';
import CallNamePerson from '@/screens/rollcall/MyRollCalls';
import { memoryHttp } from '@/platform/http/memory';
import { decodeDataReply, fakeUser, flush, renderScreen, signIn } from '@/test';

const ROWS = 1000;
const ROW_HEIGHT = 80;
const VIEW_HEIGHT = 800;
const START = new Date(2026, 11, 23, 9, 0).getTime();
const rows = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  name: `点名${i + 1}`,
  startDate: START - i * 3_600_000,
  endDate: START - i * 3_600_000 + 1_800_000,
  tempsignStatus: i % 3,
  personStatus: i % 2,
}));

async function scrollToEnd(testID: string): Promise<void> {
  const list = screen.getByTestId(testID);
  // The list learns its window and content size from layout events, as on a device.
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: VIEW_HEIGHT } } });
    fireEvent(list, 'contentSizeChange', 412, ROWS * ROW_HEIGHT);
  });
  for (let y = 0; y <= ROWS * ROW_HEIGHT; y += VIEW_HEIGHT) {
    await act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 412, height: ROWS * ROW_HEIGHT },
          layoutMeasurement: { width: 412, height: VIEW_HEIGHT },
        },
      });
      // The list renders further cells in batches on a timer.
      await jest.advanceTimersByTimeAsync(100);
    });
  }
  await flush();
}

async function appList(): Promise<number> {
  signIn(fakeUser());
  memoryHttp.handle((request) => {
    const para = decodePayload(/&para=(.*)$/.exec(request.url)?.[1]) as { page: number };
    return decodeDataReply({ data: para.page === 0 ? rows : [] });
  });
  const started = performance.now();
  const app = await renderScreen(CallNamePerson as never, { name: 'CallNamePersonContainer', stubs: ['RegisterCallName', 'Enrolls', 'Login'] });
  await screen.findAllByTestId('my-rollcall-row');
  await scrollToEnd('my-rollcall-list');
  const ms = performance.now() - started;
  expect(screen.getAllByTestId('my-rollcall-row').length).toBeGreaterThan(20);
  app.unmount();
  return ms;
}

async function bareList(): Promise<number> {
  const started = performance.now();
  const view = render(
    <FlatList testID="bare-list" data={rows} keyExtractor={(r) => String(r.id)} renderItem={({ item }) => <Text testID="bare-row">{item.name}</Text>} />,
  );
  await flush();
  await scrollToEnd('bare-list');
  const ms = performance.now() - started;
  expect(screen.getAllByTestId('bare-row').length).toBeGreaterThan(20);
  view.unmount();
  return ms;
}

// ---- the directory's search, per keystroke ----------------------------------------------------

// Typing a number and deleting it again: from everyone matching, to a tenth, and back.
const KEYS = ['1', '13', '138', '1380', '13800', '1380', '138', '13', '1', ''];
const SURNAMES = '王李张刘陈杨黄赵周吴徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚';

function people(n: number): ListRow[] {
  return Array.from({ length: n }, (_, i) => ({
    pid: i + 1,
    name: SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length],
    phone: `13${i % 10}${String(i).padStart(8, '0')}`,
  }));
}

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
      <Directory navigation={{ dispatch: () => undefined, goBack: () => undefined, navigate: () => undefined }} />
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

// A fake clock for the list's batching timers; the figures are read from the real one.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
afterEach(() => jest.useRealTimers());

it('renders and scrolls the 1,000-row history list', async () => {
  // A warm-up of each, then the mean of interleaved runs.
  await appList();
  await bareList();
  let app = 0;
  let bare = 0;
  for (let i = 0; i < 3; i += 1) {
    app += await appList();
    bare += await bareList();
  }
  app /= 3;
  bare /= 3;
  const rowsOut = [['1,000-row history list, rendered and scrolled (jest)', `${app.toFixed(0)} ms / ${bare.toFixed(0)} ms`, (app / bare).toFixed(2)]];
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
