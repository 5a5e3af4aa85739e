// The duty-date calendar's arithmetic is the platform's pure part (no device, no clock). Its cases
// sit with the one screen that draws the calendar: a table needs the core's case helpers, which the
// platform layer below the core may not import.
import { table, type CaseTable } from '@/core/__cases__/caseTable';
import { dayLabel, dayLook, monthWeeks } from '@/platform/calendar/monthGrid';

// Each week as seven cells, ".." where the day belongs to the month before or after.
const weeks = table('month calendar: monthWeeks', (month: string) => monthWeeks(month).map((w) => w.map((d) => (d === null ? '..' : d.slice(8))).join(' ')), [
  {
    label: 'a month beginning on a Tuesday (December 2026)',
    input: '2026-12-01',
    expected: ['.. .. 01 02 03 04 05', '06 07 08 09 10 11 12', '13 14 15 16 17 18 19', '20 21 22 23 24 25 26', '27 28 29 30 31 .. ..'],
  },
  {
    label: 'February of a common year beginning on a Sunday fills four weeks exactly',
    input: '2026-02-01',
    expected: ['01 02 03 04 05 06 07', '08 09 10 11 12 13 14', '15 16 17 18 19 20 21', '22 23 24 25 26 27 28'],
  },
  {
    label: 'a leap February has its 29th',
    input: '2028-02-01',
    expected: ['.. .. 01 02 03 04 05', '06 07 08 09 10 11 12', '13 14 15 16 17 18 19', '20 21 22 23 24 25 26', '27 28 29 .. .. .. ..'],
  },
  {
    label: 'February 2000 has its 29th: a century year divisible by 400 is a leap year',
    input: '2000-02-01',
    expected: ['.. .. 01 02 03 04 05', '06 07 08 09 10 11 12', '13 14 15 16 17 18 19', '20 21 22 23 24 25 26', '27 28 29 .. .. .. ..'],
  },
  {
    label: 'February 2100 ends on the 28th: other century years are common years',
    input: '2100-02-01',
    expected: ['.. 01 02 03 04 05 06', '07 08 09 10 11 12 13', '14 15 16 17 18 19 20', '21 22 23 24 25 26 27', '28 .. .. .. .. .. ..'],
  },
  {
    // December 1999 begins on a Wednesday: a year below 100 read as 19xx would show that month.
    label: 'a year below 100 is that year, not one of the 1900s (December 0099 begins on a Tuesday)',
    input: '0099-12-01',
    expected: ['.. .. 01 02 03 04 05', '06 07 08 09 10 11 12', '13 14 15 16 17 18 19', '20 21 22 23 24 25 26', '27 28 29 30 31 .. ..'],
  },
  {
    label: 'a 31-day month beginning on a Saturday needs six weeks (May 2027, month text without a day)',
    input: '2027-05',
    expected: ['.. .. .. .. .. .. 01', '02 03 04 05 06 07 08', '09 10 11 12 13 14 15', '16 17 18 19 20 21 22', '23 24 25 26 27 28 29', '30 31 .. .. .. .. ..'],
  },
  // The European and American clocks jump forward this month: the weeks must not shift.
  {
    label: 'March 2027',
    input: '2027-03-01',
    expected: ['.. 01 02 03 04 05 06', '07 08 09 10 11 12 13', '14 15 16 17 18 19 20', '21 22 23 24 25 26 27', '28 29 30 31 .. .. ..'],
  },
  { label: 'no month in the text', input: 'next month', expected: [] },
  { label: 'month 13', input: '2026-13-01', expected: [] },
]);

/**
 * The table above keeps only the day digits of each cell, so a wrong year or month would pass
 * there; this one checks the full text. December 2026 ends its grid with 30, 31 and two empty
 * cells. The filter drops the empty ones first, so slice(-2) yields the month's last two dates
 * rather than two nulls.
 */
const days = table('month calendar: the whole date of each cell', (month: string) => monthWeeks(month).flat().filter((d) => d !== null).slice(-2), [
  { label: 'the last days of December carry year and month', input: '2026-12-01', expected: ['2026-12-30', '2026-12-31'] },
  { label: 'single-digit months are padded', input: '2027-04-01', expected: ['2027-04-29', '2027-04-30'] },
  { label: 'a year below 1000 keeps its four digits', input: '0099-12-01', expected: ['0099-12-30', '0099-12-31'] },
]);

/**
 * These cases pin the order of precedence where states overlap: disabled wins over selected, and
 * selected wins over today. The fifth of December, present in both lists, must come out as
 * 'disabled'. The lists are written as arrays to keep the rows readable and turned into the sets
 * dayLook is given here.
 */
const looks = table(
  'month calendar: dayLook',
  ([day, selected, disabled, today]: [string, string[], string[], string]) => dayLook(day, new Set(selected), new Set(disabled), today),
  [
    { label: 'a selected day', input: ['2026-12-05', ['2026-12-05'], [], '2026-12-26'], expected: 'selected' },
    { label: 'a disabled day in the selection shows disabled', input: ['2026-12-05', ['2026-12-05'], ['2026-12-05'], '2026-12-26'], expected: 'disabled' },
    { label: 'today, not selected', input: ['2026-12-26', [], [], '2026-12-26'], expected: 'today' },
    { label: 'today, selected', input: ['2026-12-26', ['2026-12-26'], [], '2026-12-26'], expected: 'selected' },
    { label: 'any other day', input: ['2026-12-27', ['2026-12-05'], ['2026-12-04'], '2026-12-26'], expected: 'plain' },
  ],
);

/**
 * The look alone cannot say that a selected day is also today, since 'selected' hides 'today';
 * that is why the label gets today's date as well and can carry both 今天 and 已选. Month and day lose
 * their padding (2026-12-05 reads 12月5日), and so does the year 0099, which reads 99年. The last
 * case also guards the week day: the same date in 1999 is a Wednesday, 星期三, not 星期二.
 */
const labels = table('month calendar: dayLabel', ([day, look, today]: [string, 'selected' | 'disabled' | 'today' | 'plain', string]) => dayLabel(day, look, today), [
  { label: 'a plain day with its week day', input: ['2026-12-05', 'plain', '2026-12-26'], expected: '2026年12月5日 星期六' },
  { label: 'today, selected', input: ['2026-12-26', 'selected', '2026-12-26'], expected: '今天 2026年12月26日 星期六 已选' },
  { label: 'a disabled Sunday', input: ['2027-03-28', 'disabled', '2027-03-29'], expected: '2027年3月28日 星期日 不可选' },
  { label: 'the week day of a year below 100', input: ['0099-12-01', 'plain', '2026-12-26'], expected: '99年12月1日 星期二' },
]);

/**
 * The test beside these cases runs what this array holds, so a new table must be added here to be
 * checked.
 */
export const tables: CaseTable[] = [weeks, days, looks, labels];
