import { formatDate, formatHourMinute, pad2, wholeHoursBetween } from '@/core/dates';

/** How special-duty tasks are shown: the short times, the state badges and the durations. */

export const STATE_BLUE = '#3DAEE6';
export const STATE_RED = '#e53935';
export const STATE_GREY = '#cccccc';

export interface StateBadge {
  text: string;
  color: string;
}

const BADGES: Record<number, StateBadge> = {
  1: { text: '进行中', color: STATE_BLUE },
  2: { text: '未开始', color: STATE_RED },
  3: { text: '已结束', color: STATE_GREY },
};
const UNKNOWN_BADGE: StateBadge = { text: '未知', color: STATE_GREY };

/** The badge of a task state as the server sent it; anything unexpected reads "未知". */
export function stateBadge(appStatus: unknown): StateBadge {
  return typeof appStatus === 'number' ? (BADGES[appStatus] ?? UNKNOWN_BADGE) : UNKNOWN_BADGE;
}

/** A usable instant in milliseconds, or null. Numeric texts are taken too: some servers send them. */
export function toMillis(value: unknown): number | null {
  const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** "03.01 08:05": local month.day hour:minute, no year. Empty text for a missing time. */
export function shortTime(value: unknown): string {
  const ms = toMillis(value);
  if (ms === null) return '';
  const d = new Date(ms);
  return `${pad2(d.getMonth() + 1)}.${pad2(d.getDate())} ${formatHourMinute(d)}`;
}

export function timeSpan(start: unknown, end: unknown): string {
  return `${shortTime(start)} - ${shortTime(end)}`;
}

/** The local day of an instant as the staff list query wants it: "2026-12-23 00:00:00". */
export function dayStartText(value: unknown): string {
  const ms = toMillis(value);
  if (ms === null) return '';
  return `${formatDate(new Date(ms))} 00:00:00`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Hours between two instants with the minutes as a fraction; seconds do not count. The parts
 * are cut towards zero, so an end before the start gives the same value negated.
 */
export function durationHours(startMs: number, endMs: number): number {
  const d = endMs - startMs;
  const days = Math.trunc(d / DAY);
  const hours = Math.trunc((d - days * DAY) / HOUR);
  const minutes = Math.trunc((d - days * DAY - hours * HOUR) / MINUTE);
  return 24 * days + hours + minutes / 60;
}

/** The detail screens show whole hours only: "2" for 2 h 30 min. */
export function wholeHoursText(start: unknown, end: unknown): string {
  const s = toMillis(start);
  const e = toMillis(end);
  if (s === null || e === null) return '';
  // Seconds and minutes do not reach a whole hour, so the whole part of the hours is the same.
  return String(wholeHoursBetween(new Date(s), new Date(e)) ?? '');
}

/** The new-task form's rule: a decimal text longer than 4 characters keeps its first 3 ("12." for 12 h 20 min). */
export function shortHoursText(hours: number): string {
  const text = String(hours);
  return text.length > 4 ? text.slice(0, 3) : text;
}

/** Every selected id followed by ",", in the order of selection: "15,12,". */
export function personIdsText(selection: readonly (number | string)[]): string {
  return selection.map((id) => `${id},`).join('');
}

/** Adds an id at the end when absent, removes it when present. */
export function toggleSelection<T>(selection: readonly T[], id: T): T[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}
