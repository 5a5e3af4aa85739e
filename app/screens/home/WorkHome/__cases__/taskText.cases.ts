/*
 * Holds input and expected output for the three wording functions of the next-task card, as data
 * tables that a runner elsewhere can take in. The time cases fix the current moment themselves, so
 * their results do not depend on the day they are run. Odd input is covered along with the
 * ordinary: missing values, wrong types, and dates that do not exist.
 */
import { localDate } from '../../../../core/dates';
import { table, type CaseTable } from '../../../../core/__cases__/caseTable';
import { taskKind, taskPost, taskWhen } from '../taskText';

/**
 * Ten minutes before the year ends. 2027-01-01 00:10 is then only 20 minutes away but already
 * counts as 明天, which shows that calendar days are compared and not elapsed hours, and that the
 * near-day words win over naming the year.
 */
const now = () => localDate({ year: 2026, month: 12, day: 31, hour: 23, minute: 50 });

/**
 * Near days get a word, other days of the same year month and day, and other years the year too.
 * Seconds are dropped and not rounded: 23:59:59 reads 23:59. A text that cannot be read as a real
 * date comes back unchanged, such as 2026-02-30, while a value that is not a text gives ''.
 */
const when = table('works: taskWhen', (time: unknown) => taskWhen(time, now()), [
  { label: 'today', input: '2026-12-31 09:05:00', expected: '今天 09:05' },
  { label: 'tomorrow across the year end', input: '2027-01-01 00:10:00', expected: '明天 00:10' },
  { label: 'yesterday', input: '2026-12-30 23:59:59', expected: '昨天 23:59' },
  { label: 'later this year', input: '2026-12-03 08:00:00', expected: '12月03日 08:00' },
  { label: 'another year names it', input: '2027-01-05 08:00:00', expected: '2027年01月05日 08:00' },
  { label: '"/" separators (Hermes refuses them in new Date)', input: '2026/12/31 07:30:00', expected: '今天 07:30' },
  { label: 'unreadable text shown as sent', input: '明早', expected: '明早' },
  { label: 'no day that exists', input: '2026-02-30 08:00:00', expected: '2026-02-30 08:00:00' },
  { label: 'missing time', input: undefined, expected: '' },
  { label: 'a number is not a time', input: 20261231, expected: '' },
]);

// Days of 23 and 25 hours, in the zones that have them (the parity run goes through New York and
// Berlin): a day count from elapsed hours, or a clock read back from a moment, goes wrong there.
const dst = table(
  'works: taskWhen across a daylight-saving night',
  ([time, year, month, day, hour]: [string, number, number, number, number]) => taskWhen(time, localDate({ year, month, day, hour })),
  [
    { label: 'day before the European spring jump', input: ['2027-03-27 12:00:00', 2027, 3, 28, 12], expected: '昨天 12:00' },
    { label: 'next day over the European spring jump (23 h)', input: ['2027-03-29 00:10:00', 2027, 3, 28, 0], expected: '明天 00:10' },
    { label: 'next day over the American spring jump (23 h)', input: ['2027-03-15 00:10:00', 2027, 3, 14, 0], expected: '明天 00:10' },
    { label: 'previous day over the European autumn night (25 h)', input: ['2026-10-25 23:50:00', 2026, 10, 26, 23], expected: '昨天 23:50' },
    { label: 'previous day over the American autumn night (25 h)', input: ['2026-11-01 23:50:00', 2026, 11, 2, 23], expected: '昨天 23:50' },
    { label: 'a time inside the European jump reads as sent', input: ['2027-03-28 02:30:00', 2027, 3, 28, 12], expected: '今天 02:30' },
    { label: 'a time inside the American jump reads as sent', input: ['2027-03-14 02:30:00', 2027, 3, 14, 12], expected: '今天 02:30' },
    { label: 'the repeated hour of the European autumn night', input: ['2026-10-25 02:30:00', 2026, 10, 25, 12], expected: '今天 02:30' },
  ],
);

/**
 * With addExtId 3 the result still depends on is_assigning: 1 gives 外派 and 0 gives 固定点, so the
 * assignment is looked at first. An addExtId of 0 and an absent one mean the same.
 */
const kind = table('works: taskKind', taskKind, [
  { label: 'outside assignment beats a fixed point', input: { addExtId: 3, is_assigning: 1 }, expected: '外派' },
  { label: 'no fixed point', input: { addExtId: 0 }, expected: '非固定点' },
  { label: 'absent fixed point', input: {}, expected: '非固定点' },
  { label: 'fixed point', input: { addExtId: 3, is_assigning: 0 }, expected: '固定点' },
]);

/**
 * Blanks around the text are cut off, brackets inside it stay. A number gives '' instead of being
 * turned into text, and the card then leaves out its place line.
 */
const post = table('works: taskPost', taskPost, [
  { label: 'the description', input: { addressExt: ' 人民广场东门岗(东门值班亭) ' }, expected: '人民广场东门岗(东门值班亭)' },
  { label: 'empty', input: { addressExt: '' }, expected: '' },
  { label: 'not a text', input: { addressExt: 7 }, expected: '' },
]);

/**
 * A table takes part only if it is listed here, since the constants themselves are not exported.
 */
export const tables: CaseTable[] = [when, dst, kind, post];
