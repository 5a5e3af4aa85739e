import { daysInMonth, parseDateTimeFields, localDate, pad2 } from '@/core/dates';
import { durationHours } from '@/screens/special/Tasks/rules';

/** Year → its months → each month's days, as the date wheels take them. */
export type DateData = Record<string, Record<string, string[]>[]>[];
/** Hour → its minutes. */
export type TimeData = Record<string, string[]>[];

/** The date wheels stop below this year. */
export const LAST_YEAR_EXCLUSIVE = 2050;

export const INITIAL_TEXTS = {
  name: '请填写特勤任务',
  remark: '请填写任务描述',
  date: '请选择日期',
  time: '选择时间',
} as const;

// Every year the wheels offer lies before 2100, where "divisible by 4" is the whole leap rule.
const daysIn = daysInMonth;

export function _createDateData(today: Date = new Date()): DateData {
  const data: DateData = [];
  for (let year = today.getFullYear(); year < LAST_YEAR_EXCLUSIVE; year++) {
    const months: Record<string, string[]>[] = [];
    for (let month = 1; month <= 12; month++) {
      const days: string[] = [];
      for (let day = 1; day <= daysIn(year, month); day++) days.push(pad2(day));
      months.push({ [pad2(month)]: days });
    }
    data.push({ [String(year)]: months });
  }
  return data;
}

export function _createTimeData(): TimeData {
  const minutes: string[] = [];
  for (let m = 0; m < 60; m++) minutes.push(pad2(m));
  const data: TimeData = [];
  for (let h = 0; h < 24; h++) data.push({ [pad2(h)]: [...minutes] });
  return data;
}

const keyOf = (entry: Record<string, unknown>): string => Object.keys(entry)[0] ?? '';
const clamp = (i: number | undefined, length: number) => Math.min(Math.max(i ?? 0, 0), Math.max(length - 1, 0));

/** The wheels' columns for a selection: every column after the first follows the ones before it. */
export function dateColumns(data: DateData, selected: readonly number[]): { columns: string[][]; selected: number[] } {
  const y = clamp(selected[0], data.length);
  const months = data[y]?.[keyOf(data[y] ?? {})] ?? [];
  const m = clamp(selected[1], months.length);
  const days = months[m]?.[keyOf(months[m] ?? {})] ?? [];
  const d = clamp(selected[2], days.length);
  return { columns: [data.map(keyOf), months.map(keyOf), days], selected: [y, m, d] };
}

export function timeColumns(data: TimeData, selected: readonly number[]): { columns: string[][]; selected: number[] } {
  const h = clamp(selected[0], data.length);
  const minutes = data[h]?.[keyOf(data[h] ?? {})] ?? [];
  const m = clamp(selected[1], minutes.length);
  return { columns: [data.map(keyOf), minutes], selected: [h, m] };
}

/** The text of a selection: "2025-03-05" or "08:05". */
export function selectionText(columns: string[][], selected: readonly number[], separator: '-' | ':'): string {
  return columns.map((choices, c) => choices[selected[c] ?? 0] ?? '').join(separator);
}

export interface YMD {
  year: number;
  month: number;
  day: number;
}

/** Where the date wheels stand for a date; a date outside the data starts at its first entry. */
export function dateIndices(data: DateData, date: YMD): number[] {
  const years = data.map(keyOf);
  const y = Math.max(years.indexOf(String(date.year)), 0);
  const { columns } = dateColumns(data, [y, 0, 0]);
  const m = Math.max(columns[1].indexOf(pad2(date.month)), 0);
  const days = dateColumns(data, [y, m, 0]).columns[2];
  return [y, m, Math.max(days.indexOf(pad2(date.day)), 0)];
}

export function ymdOf(columns: string[][], selected: readonly number[]): YMD {
  const [y, m, d] = [0, 1, 2].map((c) => Number(columns[c]?.[selected[c] ?? 0] ?? 0));
  return { year: y, month: m, day: d };
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^\d{2}:\d{2}$/;

/** A date text and a time text of the form as a local instant, or null while either is unset. */
export function localInstant(dateText: string, timeText: string): number | null {
  if (!DATE_TEXT.test(dateText) || !TIME_TEXT.test(timeText)) return null;
  const fields = parseDateTimeFields(`${dateText} ${timeText}`);
  return fields ? localDate(fields).getTime() : null;
}

/** Hours from start to end; 0 while any of the four texts is still unset or unreadable. */
export function getBettweenTime(startDate: string, startTime: string, endDate: string, endTime: string): number {
  const start = localInstant(startDate, startTime);
  const end = localInstant(endDate, endTime);
  if (start === null || end === null) return 0;
  return durationHours(start, end);
}
