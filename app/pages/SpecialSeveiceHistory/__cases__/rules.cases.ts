/**
 * Case tables of the special-duty display rules. Plain data, so that they also run on the
 * phone's engine; instants are built from local numbers.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * Only the numbers 1, 2 and 3 are known states. Neighbours 0 and 4, a missing status and the text
 * '1' must all give 未知, which pins down that there is no conversion from text. Unknown and ended
 * share a grey, so the text tells them apart.
 */
export const badgeCases: { status: unknown; text: string; color: string }[] = [
  { status: 1, text: '进行中', color: '#3DAEE6' },
  { status: 2, text: '未开始', color: '#e53935' },
  { status: 3, text: '已结束', color: '#cccccc' },
  { status: 0, text: '未知', color: '#cccccc' },
  { status: 4, text: '未知', color: '#cccccc' },
  { status: undefined, text: '未知', color: '#cccccc' },
  { status: '1', text: '未知', color: '#cccccc' },
];

/**
 * Seconds are dropped, not rounded: 23:59:59 stays 23:59 on the same day. Milliseconds given as
 * text are read like the number, and null or unreadable text gives an empty string instead of an
 * invalid date.
 */
export const shortTimeCases: { value: unknown; text: string }[] = [
  { value: at(2026, 3, 1, 8, 5), text: '03.01 08:05' },
  { value: at(2026, 12, 31, 23, 59, 59), text: '12.31 23:59' },
  { value: at(2027, 1, 9, 0, 0), text: '01.09 00:00' },
  { value: String(at(2026, 3, 1, 8, 5)), text: '03.01 08:05' },
  { value: null, text: '' },
  { value: 'soon', text: '' },
];

/**
 * The time of day is replaced by local midnight, so both 09:30 and 23:59 stay on their own
 * calendar day. A missing value gives an empty text.
 */
export const dayStartCases: { value: unknown; text: string }[] = [
  { value: at(2026, 12, 23, 9, 30), text: '2026-12-23 00:00:00' },
  { value: at(2027, 2, 1, 23, 59), text: '2027-02-01 00:00:00' },
  { value: undefined, text: '' },
];

/** The detail screens: whole hours only. */
export const wholeHoursCases: { start: number; end: number; text: string }[] = [
  { start: at(2026, 12, 23, 8), end: at(2026, 12, 23, 10, 30), text: '2' },
  { start: at(2026, 12, 23, 8), end: at(2026, 12, 24, 10), text: '26' },
  { start: at(2026, 12, 23, 8), end: at(2026, 12, 23, 8, 45), text: '0' },
  { start: at(2026, 12, 23, 8), end: at(2026, 12, 23, 8, 59, 59), text: '0' },
  { start: at(2026, 12, 23, 8), end: at(2026, 12, 26, 8), text: '72' },
];

/** The new-task form: the text of the number, cut to 3 characters when longer than 4. */
export const formHoursCases: { hours: [number, number]; text: string }[] = [
  { hours: [1, 20], text: '1.3' },
  { hours: [12, 20], text: '12.' },
  { hours: [1, 30], text: '1.5' },
  { hours: [26, 30], text: '26.5' },
  { hours: [3, 0], text: '3' },
  { hours: [100, 15], text: '100' },
];

/**
 * A comma follows every id, the last one included, and the order of selection is kept, so 15
 * before 12 is not sorted. An empty selection gives an empty text without a comma.
 */
export const personIdsCases: { selection: (number | string)[]; text: string }[] = [
  { selection: [12, 15], text: '12,15,' },
  { selection: [15, 12], text: '15,12,' },
  { selection: ['A003', 'A002', 'A004'], text: 'A003,A002,A004,' },
  { selection: [], text: '' },
];
