/*
 * Checks that `useKeptRows` reads each source object once and hands back the same row object on
 * later renders. The shared `read` counts its calls in `reads`, so the tests can tell a kept row
 * from one read again with an equal result.
 */
import { renderHook } from '@testing-library/react-native';

import { useKeptRows } from '../useKeptRows';

type Source = { id: number; hidden?: boolean };
let reads = 0;
const read = (s: Source) => {
  reads += 1;
  return s.hidden ? null : { label: `第${s.id}条` };
};

// The counter lives outside the tests, so counts would run on from one to the next.
beforeEach(() => {
  reads = 0;
});

describe('rows read once per source row', () => {
  it('a further page leaves the rows before it as the same objects and reads only the new ones', () => {
    const first = [{ id: 1 }, { id: 2 }];
    const { result, rerender } = renderHook(({ list }: { list: Source[] }) => useKeptRows(list, read), { initialProps: { list: first } });
    const before = result.current;
    rerender({ list: [...first, { id: 3 }] });
    expect(result.current.map((r) => r.label)).toEqual(['第1条', '第2条', '第3条']);
    expect(result.current[0]).toBe(before[0]);
    expect(result.current[1]).toBe(before[1]);
    // Two reads for the first page and one for row 3; a full reread would make it five.
    expect(reads).toBe(3);
  });

  it('a row the store replaced is read anew; a row that reads as nothing is left out, and neither kept row is read again', () => {
    const kept = { id: 1 };
    const hidden = { id: 3, hidden: true };
    const { result, rerender } = renderHook(({ list }: { list: Source[] }) => useKeptRows(list, read), { initialProps: { list: [kept, { id: 2 }] } });
    const before = result.current;
    // This `{ id: 2 }` is a new object with the old id: rows are kept by object identity, so it is
    // read again.
    rerender({ list: [kept, { id: 2 }, hidden] });
    expect(result.current.map((r) => r.label)).toEqual(['第1条', '第2条']);
    expect(result.current[0]).toBe(before[0]);
    expect(result.current[1]).not.toBe(before[1]);
    const readsSoFar = reads;
    rerender({ list: [kept, hidden, { id: 4 }] });
    expect(result.current.map((r) => r.label)).toEqual(['第1条', '第4条']);
    // Only row 4 is new. The hidden row's `null` was kept as a result too, so it costs no second
    // read.
    expect(reads).toBe(readsSoFar + 1);
  });

  it('another reader reads every row again', () => {
    const list = [{ id: 1 }];
    const other = (s: Source) => ({ label: `另${s.id}` });
    const { result, rerender } = renderHook(({ reader }: { reader: (s: Source) => { label: string } | null }) => useKeptRows(list, reader), {
      initialProps: { reader: read },
    });
    expect(result.current[0].label).toBe('第1条');
    rerender({ reader: other });
    expect(result.current[0].label).toBe('另1');
  });
});
