import { localDate } from '../../../../core/dates';
import { table, type CaseTable } from '../../../../core/__cases__/caseTable';
import { taskKind, taskPost, taskWhen } from '../taskText';

const now = () => localDate({ year: 2026, month: 12, day: 31, hour: 23, minute: 50 });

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

// Across a spring-forward night the day count must stay whole (23-hour day).
const springNow = () => localDate({ year: 2027, month: 3, day: 28, hour: 12 });
const dst = table('works: taskWhen across a daylight-saving night', (time: string) => taskWhen(time, springNow()), [
  { label: 'day before the European jump', input: '2027-03-27 12:00:00', expected: '昨天 12:00' },
  { label: 'day after the American jump', input: '2027-03-29 01:00:00', expected: '明天 01:00' },
]);

const kind = table('works: taskKind', taskKind, [
  { label: 'outside assignment beats a fixed point', input: { addExtId: 3, is_assigning: 1 }, expected: '外派' },
  { label: 'no fixed point', input: { addExtId: 0 }, expected: '非固定点' },
  { label: 'absent fixed point', input: {}, expected: '非固定点' },
  { label: 'fixed point', input: { addExtId: 3, is_assigning: 0 }, expected: '固定点' },
]);

const post = table('works: taskPost', taskPost, [
  { label: 'the description', input: { addressExt: ' 人民广场东门岗(东门值班亭) ' }, expected: '人民广场东门岗(东门值班亭)' },
  { label: 'empty', input: { addressExt: '' }, expected: '' },
  { label: 'not a text', input: { addressExt: 7 }, expected: '' },
]);

export const tables: CaseTable[] = [when, dst, kind, post];
