// The month calendar's arithmetic, on calendar dates alone: no clock and no zone enters it, so the
// phone's engine and the browser's lay out the same weeks.

export const WEEK_DAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'] as const;

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function padYear(year: number): string {
  return String(year).padStart(4, '0');
}

/**
 * A calendar date as a UTC moment, read with getUTC* only, so no zone can move it across midnight.
 * setUTCFullYear rather than Date.UTC: that maps the years 0 to 99 onto 1900 to 1999. A day of 0
 * is the last day of the month before, as in the Date constructor.
 */
function utcDate(year: number, month: number, day: number): Date {
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at;
}

/** Year and month (1 to 12) of a "yyyy-MM" or "yyyy-MM-dd" text; null for anything else. */
export function parseMonth(month: string): { year: number; month: number } | null {
  const found = /^(\d{4})-(\d{2})(?:-\d{2})?$/.exec(month);
  if (!found) return null;
  const m = Number(found[2]);
  return m >= 1 && m <= 12 ? { year: Number(found[1]), month: m } : null;
}

/**
 * The weeks of a month, each seven cells from Sunday to Saturday: the day as "yyyy-MM-dd", or null
 * where the cell lies in the month before or after (those days are not shown). No weeks for a text
 * that names no month.
 */
export function monthWeeks(month: string): (string | null)[][] {
  const parsed = parseMonth(month);
  if (!parsed) return [];
  const { year, month: m } = parsed;
  const lead = utcDate(year, m, 1).getUTCDay();
  const length = utcDate(year, m + 1, 0).getUTCDate();
  const weeks: (string | null)[][] = [];
  let week: (string | null)[] = new Array<null>(lead).fill(null);
  for (let d = 1; d <= length; d += 1) {
    week.push(`${padYear(year)}-${pad(m)}-${pad(d)}`);
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) weeks.push([...week, ...new Array<null>(7 - week.length).fill(null)]);
  return weeks;
}

export type DayLook = 'disabled' | 'selected' | 'today' | 'plain';

/** How a day is drawn: a disabled day shows disabled even when it is in the selection. */
export function dayLook(day: string, selected: ReadonlySet<string>, disabled: ReadonlySet<string>, today: string): DayLook {
  if (disabled.has(day)) return 'disabled';
  if (selected.has(day)) return 'selected';
  return day === today ? 'today' : 'plain';
}

/** What a screen reader says for a day: "今天 2026年12月5日 星期六 已选". */
export function dayLabel(day: string, look: DayLook, today: string): string {
  const [y = 0, m = 0, d = 0] = day.split('-').map(Number);
  const weekDay = WEEK_DAY_NAMES[utcDate(y, m, d).getUTCDay()] ?? '';
  const parts = [`${y}年${m}月${d}日`, `星期${weekDay}`];
  if (day === today) parts.unshift('今天');
  if (look === 'selected') parts.push('已选');
  if (look === 'disabled') parts.push('不可选');
  return parts.join(' ');
}

/** " yyyy MM " of a "yyyy-MM-dd" month. */
export function monthHeading(month: string): string {
  const [year = '', mm = ''] = month.split('-');
  return ` ${year} ${mm} `;
}

/** The local calendar date of a moment as "yyyy-MM-dd". */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
