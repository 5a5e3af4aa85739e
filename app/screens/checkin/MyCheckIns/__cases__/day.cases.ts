/*
 * Holds input and expected output for the calendar functions behind the day bar, as tables that
 * pair one function with its cases. Dates are built from local calendar parts and compared as
 * formatted local text, so the same rows can hold in any time zone. The daylight-saving rows bite
 * only where the clock really jumps on those nights; elsewhere they are ordinary days.
 */
import { formatDateTime, localDate } from '../../../../core/dates';
import { table, type CaseTable } from '../../../../core/__cases__/caseTable';
import { canGoLater, dayLabel, shiftDay } from '../day';

/**
 * Months count from 1 here, unlike in the `Date` constructor, and a time left out means midnight.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) => localDate({ year, month, day, hour, minute });

/**
 * The result is the start of the target day whatever hour went in: 25 December at 15:00 with -1
 * gives the 24th at 00:00, not at 15:00. The sign of `n` is the direction, and steps longer than
 * one day must cross month ends too, as 5 December with -7 gives 28 November.
 */
const shifting = table(
  'check-in history: shiftDay',
  ([year, month, day, hour, n]: [number, number, number, number, number]) => formatDateTime(shiftDay(at(year, month, day, hour), n)),
  [
    { label: 'the day before, at midnight', input: [2026, 12, 25, 15, -1], expected: '2026-12-24 00:00:00' },
    { label: 'across the month start', input: [2026, 3, 1, 8, -1], expected: '2026-02-28 00:00:00' },
    { label: 'into a leap day', input: [2028, 3, 1, 8, -1], expected: '2028-02-29 00:00:00' },
    { label: 'across the year start', input: [2027, 1, 1, 0, -1], expected: '2026-12-31 00:00:00' },
    { label: 'forward across the year end', input: [2026, 12, 31, 23, 1], expected: '2027-01-01 00:00:00' },
    // 23- and 25-hour days: counting 24 h steps would land on the wrong day in some zones.
    { label: 'back over the European spring jump', input: [2027, 3, 29, 0, -1], expected: '2027-03-28 00:00:00' },
    { label: 'back over the American autumn jump', input: [2026, 11, 2, 0, -1], expected: '2026-11-01 00:00:00' },
    // From midnight one 24 h step lands an hour off on these nights in New York and Berlin.
    { label: 'forward over the European spring jump (23 h)', input: [2027, 3, 28, 0, 1], expected: '2027-03-29 00:00:00' },
    { label: 'forward over the American spring jump (23 h)', input: [2027, 3, 14, 0, 1], expected: '2027-03-15 00:00:00' },
    { label: 'back over the European autumn night (25 h)', input: [2026, 10, 26, 0, -1], expected: '2026-10-25 00:00:00' },
    { label: 'a week back over the European autumn night', input: [2026, 10, 30, 0, -7], expected: '2026-10-23 00:00:00' },
    { label: 'seven days back', input: [2026, 12, 5, 12, -7], expected: '2026-11-28 00:00:00' },
  ],
);

/**
 * A fixed present, Saturday 26 December 2026 at 09:30, keeps the results independent of the day on
 * which the cases run.
 */
const now = () => at(2026, 12, 26, 9, 30);
/**
 * Today and yesterday win over the weekday, and the year appears only when it differs from that of
 * `now`.
 */
const labels = table('check-in history: dayLabel', ([year, month, day]: [number, number, number]) => dayLabel(at(year, month, day), now()), [
  { label: 'today', input: [2026, 12, 26], expected: '12月26日 今天' },
  { label: 'yesterday', input: [2026, 12, 25], expected: '12月25日 昨天' },
  { label: 'a weekday', input: [2026, 12, 21], expected: '12月21日 周一' },
  { label: 'another year', input: [2025, 12, 31], expected: '2025年12月31日 周三' },
]);

// A day that begins the night a clock jumps is still named by its own date.
const dstLabels = table(
  'check-in history: dayLabel on a daylight-saving night',
  ([year, month, day, nowDay]: [number, number, number, number]) => dayLabel(at(year, month, day), at(year, month, nowDay, 12)),
  [
    { label: 'yesterday seen from the European spring jump day', input: [2027, 3, 27, 28], expected: '03月27日 昨天' },
    { label: 'yesterday seen from the day after it', input: [2027, 3, 28, 29], expected: '03月28日 昨天' },
    { label: 'the American autumn night, a weekday', input: [2026, 11, 1, 3], expected: '11月01日 周日' },
  ],
);

/**
 * The day is given at 18:00 and `now` is 09:30, so hours must not count. Yesterday at 18:00 plus
 * 24 hours lies after `now`, yet the step is allowed; today at 18:00 is itself after `now`, yet it
 * goes no further.
 */
const later = table('check-in history: canGoLater', ([year, month, day]: [number, number, number]) => canGoLater(at(year, month, day, 18), now()), [
  { label: 'today goes no further', input: [2026, 12, 26], expected: false },
  { label: 'yesterday may step to today', input: [2026, 12, 25], expected: true },
  { label: 'a day in the future (clock set back) may not', input: [2026, 12, 27], expected: false },
]);

/**
 * A table left out of this list isn't exported, and so its cases can't be run from outside.
 */
export const tables: CaseTable[] = [shifting, labels, dstLabels, later];
