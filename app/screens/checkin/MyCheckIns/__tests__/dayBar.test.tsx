/*
 * Drives the tab of made check-ins against an in-memory server and checks that the history query,
 * the day label and the rows agree on one day. History requests are decoded back to filter and
 * page and are indexed in the order they were sent, so one extra or missing request shifts the
 * later expectations. Other cases hold replies back during quick taps, move a fake clock over
 * midnight, and look at the pending tab.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { decode } from 'js-base64';

import { memoryHttp } from '@/platform/http/memory';
import type { HttpRequest } from '@/platform/http/types';
import { fakeRows, msgCodeReply, scrollToEnd } from '@/test';

import { RegisterManagerContainer } from '..';
import { flush, openScreen, signIn } from '../../CheckIn/__tests__/harness';

/**
 * Local calendar fields, as the screen's day is a local midnight; months count from 0, hence the +
 * 1. 5 March 2026 gives 20260305.
 */
const eight = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

/**
 * The query travels as base64 JSON in the URL. The pattern takes everything after `&data=` up to
 * the end, so this works only while `data` is the last parameter.
 */
function historyQuery(request: HttpRequest): { filter: string; from: number; size: number } {
  return JSON.parse(decode(/&data=(.*)$/.exec(request.url)?.[1] ?? '')) as { filter: string; from: number; size: number };
}
const asked = () => memoryHttp.to('/api/checkin/history').map(historyQuery);

beforeEach(() => {
  signIn();
  memoryHttp.handle((request) => {
    if (request.url.includes('/api/checkin/history')) {
      const { filter, from } = historyQuery(request);
      // Ten rows of each day on its first page, so paging is possible.
      return msgCodeReply(from === 0 ? fakeRows(10, (i) => ({ id: i, time: `${filter} #${i}` })) : []);
    }
    return msgCodeReply([]);
  });
});

/**
 * The screen opens on the pending tab, so the press on tab 1 is what sends the first history
 * request, for today.
 */
async function openMade() {
  await openScreen({ screens: { RegisterManagerContainer }, open: 'RegisterManagerContainer', targets: ['Register', 'RegisterDetail', 'Login'] });
  fireEvent.press(screen.getByTestId('register-tab-1'));
  await flush();
}

async function press(id: string) {
  fireEvent.press(screen.getByTestId(id));
  await flush();
}

describe('check-in list: made check-ins by day', () => {
  it('starts on today, goes no further, and asks another day through the same query with its filter', async () => {
    const today = new Date();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const before = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2);
    await openMade();
    expect(asked()).toEqual([{ filter: eight(today), from: 0, size: 25 }]);
    expect(screen.getByTestId('register-day-label').props.children).toMatch(/今天$/);
    expect(screen.getByTestId('register-day-next').props.accessibilityState).toEqual({ disabled: true });
    expect(screen.queryByTestId('register-day-today')).toBeNull();

    await press('register-day-prev');
    await press('register-day-prev');
    expect(asked().slice(1)).toEqual([
      { filter: eight(yesterday), from: 0, size: 25 },
      { filter: eight(before), from: 0, size: 25 },
    ]);

    // Paging stays on the day shown.
    await scrollToEnd('register-list');
    // `from` counts pages, not rows: the second page is 1, though the first brought ten rows.
    expect(asked()[3]).toEqual({ filter: eight(before), from: 1, size: 25 });

    await press('register-day-next');
    expect(asked()[4]).toEqual({ filter: eight(yesterday), from: 0, size: 25 });
    expect(screen.getByTestId('register-day-label').props.children).toMatch(/昨天$/);
    await press('register-day-today');
    expect(asked()[5]).toEqual({ filter: eight(today), from: 0, size: 25 });
  });

  it('keeps the rows and the label of one day when two taps come quickly and their replies arrive the wrong way round', async () => {
    const today = new Date();
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    await openMade();
    const held: Array<{ filter: string; answer: () => void }> = [];
    // Replaced only after the opening load was answered, since a load still out would block the
    // day control. From here no reply arrives until the test calls `answer`.
    memoryHttp.handle(
      (request) =>
        new Promise((resolve) => {
          const { filter } = historyQuery(request);
          held.push({ filter, answer: () => resolve(msgCodeReply(fakeRows(10, (i) => ({ id: i, time: `${filter} #${i}` })))) });
        }),
    );
    // No flush between the taps: the second comes while the first load is out, and the hook takes
    // no new day until that load has ended.
    fireEvent.press(screen.getByTestId('register-day-prev'));
    fireEvent.press(screen.getByTestId('register-day-prev'));
    await flush();
    // Whatever was asked, the newest reply first and the older one last.
    for (const reply of [...held].reverse()) {
      reply.answer();
      await flush();
    }
    const label = String(screen.getByTestId('register-day-label').props.children);
    // A row text starts with the filter its reply was built for, so `20261224 #3` counts as day
    // 20261224; more than one entry in the set means mixed days.
    const rowDays = new Set(screen.getAllByText(/ #\d+$/).map((t) => String(t.props.children).slice(0, 8)));
    const labelDay = held.find((reply) => label.includes(`${reply.filter.slice(4, 6)}月${reply.filter.slice(6, 8)}日`))?.filter;
    expect(labelDay).toBeDefined();
    expect([...rowDays]).toEqual([labelDay]);
    // Had the second tap gone through, the day before yesterday would be listed here too.
    expect(held.map((reply) => reply.filter)).toEqual([eight(yesterday)]);
    expect(label).toMatch(/昨天$/);
  });

  it('lets the list step on to the new day once the screen has stayed open past midnight', async () => {
    // Month 11 is December. 23:59:30 plus the 60 seconds below gives 00:00:30 on the 26th, while
    // the day shown stays the 25th.
    jest.useFakeTimers({ now: new Date(2026, 11, 25, 23, 59, 30) });
    try {
      await openMade();
      expect(screen.getByTestId('register-day-label').props.children).toBe('12月25日 今天');
      expect(screen.getByTestId('register-day-next').props.accessibilityState).toEqual({ disabled: true });
      await act(async () => {
        await jest.advanceTimersByTimeAsync(60_000);
      });
      expect(screen.getByTestId('register-day-label').props.children).toBe('12月25日 昨天');
      expect(screen.getByTestId('register-day-next').props.accessibilityState).toEqual({ disabled: false });
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock to later tests.
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  it('shows no day control on the pending tab', async () => {
    await openMade();
    await press('register-tab-0');
    expect(screen.queryByTestId('register-day-bar')).toBeNull();
  });
});
