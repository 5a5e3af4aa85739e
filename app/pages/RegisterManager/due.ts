/**
 * Date and time texts of the company server ("2020-03-05 08:00:00", sometimes with "/"), read
 * part by part: the phone's JS engine does not parse "2020/03/05 08:00:00" with `new Date`.
 */
const DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/** Local time in ms since the epoch, or null for a text that is not a real date and time. */
export function parseLocalDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second);
  // 2020-02-30 would roll over into March.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/**
 * Whether a check-in's time has come: it lies more than half a second before `now` (the
 * difference rounded to whole seconds is below zero). A missing or unreadable time never has.
 */
export function isDue(record: { time?: unknown } | null | undefined, now: Date): boolean {
  const time = record?.time;
  if (typeof time !== 'string') return false;
  const due = parseLocalDateTime(time);
  if (due === null) return false;
  return Math.round((due - now.getTime()) / 1000) < 0;
}
