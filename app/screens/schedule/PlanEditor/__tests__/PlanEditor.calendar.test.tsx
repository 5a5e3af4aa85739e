/*
 * Checks which days of the duty-date calendar can be picked, going through the real plan and shift
 * editors with the real calendar component. Each test runs on a faked clock standing at 5 May
 * 2031, opens the plan of a month, enters the shift editor and taps days by their test ID. The
 * results are read from the buttons' state, from the count of chosen days and from the dates
 * written back after 确定.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '@/core/navigation';
import { resetGuard } from '@/core/shell';
import { memoryHttp } from '@/platform/http/memory';
import { fakeSupervisor, flush, renderRoutes, RouteStub, signIn } from '@/test';

import SeveiceAdd from '../../ShiftEditor';
import SeveiceChange from '..';
import { serverShift } from './serverShift';

// The duty-date calendar as the phone draws it, not the in-memory stand-in the other screen tests
// use: which days answer a touch is the drawn calendar's business, fed by the plan editor's past days.
jest.mock('@/platform/calendar', () => jest.requireActual('../../../../platform/calendar/index'));

const THIS_MONTH = '2031-05';
const NEXT_MONTH = '2031-06';

/**
 * With `judgeditor` at '0' the entry is not locked; the tests vary nothing but its dates.
 */
const entry = (multidates: string) => serverShift({ judgeditor: '0', multidates });

const member = (shifts: unknown[]) => ({ name: '李明', pno: 'A002', totalHour: 7, deptid: 1, planScheduleByScheduleId: shifts });

/**
 * Navigation waits for a first flush so that the navigator is mounted, then a second flush lets
 * the editor settle. Both editors are real, because the past days pass from the plan editor to the
 * calendar through the shift editor.
 */
async function openPlan(month: string, shifts: unknown[] = []) {
  renderRoutes({ routes: { Opener: RouteStub, SeveiceChangeContainer: SeveiceChange, SeveiceAddContainer: SeveiceAdd }, alerts: true });
  await flush();
  act(() => navigationRef.navigate('SeveiceChangeContainer', { list: member(shifts), index: '1', month }));
  await flush();
}

async function tap(testID: string) {
  // Presses follow each other at once here, so the double-tap guard has to be cleared or it would
  // swallow the second one.
  resetGuard();
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

const dayID = (day: string) => `duty-calendar.day_${day}`;
/**
 * Limited to the calendar, as the screen around it has buttons of its own. A disabled day has no
 * button role, so the length is the number of days that can be picked.
 */
const calendarButtons = () => within(screen.getByTestId('duty-calendar')).getAllByRole('button');

beforeEach(() => {
  signIn(fakeSupervisor());
  // No request is expected: one that is made gets an error as its answer.
  memoryHttp.handle((r) => new Error(`unexpected ${r.url}`));
  // The 5th of the month, mid-morning.
  jest.useFakeTimers({ now: new Date(2031, 4, 5, 10, 30) });
});

// Pending fake timers go first, so none is left over when the real clock returns.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('duty-date calendar of a new shift, on the 5th of the month', () => {
  it('this month: the 1st to the 4th do not answer a touch, the 5th and later toggle', async () => {
    await openPlan(THIS_MONTH);
    await tap('add-shift');
    await tap('row-dates');

    for (const d of ['01', '02', '03', '04']) {
      expect(screen.getByTestId(dayID(`${THIS_MONTH}-${d}`))).toBeDisabled();
      // The press is tried as well as the disabled state checked: the count of 0 below shows that
      // it had no effect.
      await tap(dayID(`${THIS_MONTH}-${d}`));
    }
    expect(screen.getByText('已选 0 天')).toBeOnTheScreen();
    // 31 days, of which the four before today are no buttons.
    expect(calendarButtons()).toHaveLength(27);

    // Three taps on the 5th select, clear and select it again, so it ends up chosen together with
    // the 31st.
    await tap(dayID(`${THIS_MONTH}-05`));
    expect(screen.getByTestId(dayID(`${THIS_MONTH}-05`))).toBeSelected();
    await tap(dayID(`${THIS_MONTH}-05`));
    expect(screen.getByTestId(dayID(`${THIS_MONTH}-05`))).not.toBeSelected();
    await tap(dayID(`${THIS_MONTH}-05`));
    await tap(dayID(`${THIS_MONTH}-31`));
    await tap('dates-confirm');
    expect(screen.getByText(`${THIS_MONTH}-05,${THIS_MONTH}-31`)).toBeOnTheScreen();
  });

  // The plan editor stays mounted while the date changes, so this fails if the past days are
  // worked out once when it opens instead of each time a shift is opened.
  it('an app left running past midnight: the editor opened again the next day keeps every past day closed, the 1st included', async () => {
    await openPlan(THIS_MONTH);
    await tap('add-shift');
    await tap('row-dates');
    expect(screen.getByTestId(dayID(`${THIS_MONTH}-05`))).toBeEnabled();
    // Back from the shift editor to the plan editor, which stays open overnight.
    act(() => navigationRef.goBack());
    await flush();
    expect(screen.queryByTestId('duty-calendar')).toBeNull();

    // Half past midnight on the 6th: the 5th is now past too, which leaves 31 - 5 = 26 buttons.
    jest.setSystemTime(new Date(2031, 4, 6, 0, 30));
    await tap('add-shift');
    await tap('row-dates');
    for (const d of ['01', '05']) expect(screen.getByTestId(dayID(`${THIS_MONTH}-${d}`))).toBeDisabled();
    expect(calendarButtons()).toHaveLength(26);
  });

  // The past days belong to a date, not to a day number: on 5 May the 1st to the 4th of June are
  // still ahead, so all 30 days count.
  it('next month: every day is a button, the 1st to the 4th included', async () => {
    await openPlan(NEXT_MONTH);
    await tap('add-shift');
    await tap('row-dates');

    expect(calendarButtons()).toHaveLength(30);
    for (const d of ['01', '04']) expect(screen.getByTestId(dayID(`${NEXT_MONTH}-${d}`))).toBeEnabled();
    await tap(dayID(`${NEXT_MONTH}-01`));
    await tap(dayID(`${NEXT_MONTH}-04`));
    await tap('dates-confirm');
    expect(screen.getByText(`${NEXT_MONTH}-01,${NEXT_MONTH}-04`)).toBeOnTheScreen();
  });
});

describe('duty-date calendar of an entry holding a day already past', () => {
  // A past day can be neither added nor removed. The tap on the 2nd changes nothing, the 9th
  // joins, and the two dates become three, with the 2nd still among them after 确定 and after
  // saving.
  it('shows that day disabled, keeps it through 确定, and the saved entry still has it', async () => {
    await openPlan(THIS_MONTH, [entry(`${THIS_MONTH}-02,${THIS_MONTH}-08`)]);
    await tap('open-shift');
    await tap('row-dates');

    expect(screen.getByText('已选 2 天')).toBeOnTheScreen();
    expect(screen.getByTestId(dayID(`${THIS_MONTH}-02`))).toBeDisabled();
    await tap(dayID(`${THIS_MONTH}-02`));
    await tap(dayID(`${THIS_MONTH}-09`));
    await tap('dates-confirm');
    expect(screen.getByText(`${THIS_MONTH}-02,${THIS_MONTH}-08,${THIS_MONTH}-09`)).toBeOnTheScreen();

    await tap('save-shift');
    expect(screen.getByText(`当班日期:${THIS_MONTH}-02,${THIS_MONTH}-08,${THIS_MONTH}-09`)).toBeOnTheScreen();
  });
});
