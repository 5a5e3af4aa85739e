/*
 * Opens the month list a minute before New Year on a faked clock, then checks that midnight and a
 * redraw leave the months alone and that a press carries the right month to the detail screen.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';

import { flush, localTimeText, renderScreen } from '@/test';

import Schedule from '..';

describe('schedule months', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2020, 11, 31, 23, 59, 0) });
  });
  afterEach(() => {
    // Has to run while the fake timers are still installed, as it clears those.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('lists the four months across the year end, greys the two earlier ones, and keeps them past midnight', async () => {
    const app = await renderScreen(Schedule as never, { name: 'ScheduleContainer', stubs: ['ScheduleDetailContainer'] });
    const names = ['2021年01月排班计划', '2020年12月排班计划', '2020年11月排班计划', '2020年10月排班计划'];
    // Later styles win, so the last colour in the array is the one drawn; an editable row has null
    // in the second place.
    const colours = names.map((n) => (screen.getByText(n).props.style as Array<{ color?: string } | null>).map((s) => s?.color).filter(Boolean).pop());
    expect(colours[0]).toBe(colours[1]);
    expect(colours[2]).toBe(colours[3]);
    expect(colours[0]).not.toBe(colours[2]);

    // Into January: the list stays as it was computed, also when the screen draws again.
    jest.setSystemTime(new Date(2021, 0, 1, 0, 5, 0));
    expect(localTimeText()).toContain('2021-01-01');
    // Changing the route params forces a new render, where recomputed months would include
    // February.
    act(() => navigationRef.dispatch(CommonActions.setParams({ redraw: 1 })));
    await flush();
    expect(screen.queryByText('2021年02月排班计划')).toBeNull();
    expect(screen.getByText('2020年10月排班计划')).toBeTruthy();
    fireEvent.press(screen.getByTestId('plan-month-2020-11'));
    await flush();
    expect(app.currentRoute()).toMatchObject({
      name: 'ScheduleDetailContainer',
      params: { list: { name: '2020年11月排班计划', month: '2020-11', index: '0' }, month: '2020-11' },
    });
    // The list now lies beneath the detail screen, so hidden elements must be included.
    expect(screen.getByText('2020年10月排班计划', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('2021年02月排班计划', { includeHiddenElements: true })).toBeNull();
  });
});
