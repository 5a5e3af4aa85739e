import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { useMemo, useState, type ComponentType } from 'react';
import { ScrollView } from 'react-native';

import { connectSlice } from '@/net/bindings';
import { createAppStore, receivePhoneList, type ListRow } from '@/net/listStore';
import { Providers, signIn } from '@/test';
import { memoryHttp } from '@/platform/http/memory';

import NewIndex, { PersonRow } from '..';
import { filterDirectory } from '../match';
import { SearchBox } from '../SearchBox';

// Per keystroke: the directory screen as shipped (virtualised list) against the same rows drawn
// by a plain scroll view, in the same run. What is timed is the work a keystroke blocks the UI
// thread with: the filter and the render it causes. The list's later batches (rows scrolled
// into view) are not part of a keystroke and stay unrun under fake timers.

// BENCH_SIZES=5000 for a quick run; the plain list of 50,000 takes minutes.
const SIZES = (process.env.BENCH_SIZES ?? '5000,50000').split(',').map(Number);
// Typing a number and deleting it again: from everyone matching, to a tenth, and back.
const KEYS = ['1', '13', '138', '1380', '13800', '1380', '138', '13', '1', ''];

const SURNAMES = '王李张刘陈杨黄赵周吴徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚';

function people(n: number): ListRow[] {
  return Array.from({ length: n }, (_, i) => ({
    pid: i + 1,
    name: SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] + (i % 7 === 0 ? GIVEN[i % GIVEN.length] : ''),
    // Every tenth number starts 138; some come as numbers, as the server may send them.
    phone: i % 3 === 0 ? Number(`13${i % 10}${String(i).padStart(8, '0')}`) : `13${i % 10}${String(i).padStart(8, '0')}`,
  }));
}

/** The same rows, search and filter, drawn without virtualisation. */
function PlainDirectory({ rows }: { rows: ListRow[] }) {
  const [search, setSearch] = useState('');
  const shown = useMemo(() => filterDirectory(rows, search), [rows, search]);
  return (
    <>
      <SearchBox value={search} onChangeText={setSearch} />
      <ScrollView>
        {shown.map((person, i) => (
          <PersonRow key={String(person.pid ?? i)} person={person} />
        ))}
      </ScrollView>
    </>
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds of each keystroke's filter and render. */
function typeKeys(): number[] {
  const input = screen.getByPlaceholderText('搜索');
  return KEYS.map((text) => {
    const start = performance.now();
    act(() => {
      fireEvent.changeText(input, text);
    });
    return performance.now() - start;
  });
}

function virtualised(rows: ListRow[]): number[] {
  const store = createAppStore();
  store.dispatch(receivePhoneList(rows));
  const Directory = connectSlice('phone')(NewIndex) as unknown as ComponentType<{ navigation: object }>;
  // The screen asks for the list when it opens; the answer never comes, the rows are already there.
  memoryHttp.handle(() => new Promise(() => undefined));
  const view = render(
    <Providers store={store}>
      <Directory navigation={{ dispatch: () => undefined, goBack: () => undefined }} />
    </Providers>,
  );
  // The screen's own request set the slice loading again; the rows arrive as its answer would.
  act(() => {
    store.dispatch(receivePhoneList(rows));
  });
  const times = typeKeys();
  view.unmount();
  return times;
}

function plain(rows: ListRow[]): number[] {
  const view = render(<PlainDirectory rows={rows} />);
  const times = typeKeys();
  view.unmount();
  return times;
}

function filterOnly(rows: ListRow[]): number[] {
  return KEYS.map((text) => {
    const start = performance.now();
    filterDirectory(rows, text);
    return performance.now() - start;
  });
}

describe('directory benchmark', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    signIn();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('times each keystroke over 5,000 and 50,000 people', () => {
    const write = (line: string) => process.stdout.write(`${line}\n`);
    write(`\nkeystrokes: ${KEYS.map((k) => JSON.stringify(k)).join(' ')}`);
    write('people  | filter only ms | virtualised ms (median / worst) | plain list ms (median / worst) | plain ÷ virtualised (median)');
    for (const n of SIZES) {
      const rows = people(n);
      // One warm-up pass each, so module loading and first-render costs are not counted.
      virtualised(rows.slice(0, 200));
      plain(rows.slice(0, 200));
      const f = filterOnly(rows);
      const v = virtualised(rows);
      const p = plain(rows);
      write(
        `${String(n).padStart(7)} | ${median(f).toFixed(2).padStart(13)} | ${median(v).toFixed(1).padStart(8)} / ${Math.max(...v).toFixed(1).padStart(8)}         | ${median(p).toFixed(1).padStart(8)} / ${Math.max(...p).toFixed(1).padStart(8)}        | ${(median(p) / median(v)).toFixed(1)}×`,
      );
    }
  });
});
