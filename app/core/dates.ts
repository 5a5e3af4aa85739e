/**
 * Date and time texts of the company server, read and written field by field.
 *
 * The server sends local wall-clock texts such as "2026-12-23 09:30:00". The phone's engine
 * (Hermes) refuses several forms that V8 reads (e.g. "2026/12/23 09:30:00" is Invalid Date
 * there), so nothing here hands a text to `new Date(string)` or `Date.parse`, and nothing uses
 * Intl or toLocale*, whose output differs between engines and builds.
 */

export interface DateTimeFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// Year, month and day with one kind of separator throughout; then an optional time of day with
// optional seconds and an optional fraction of a second. A zone suffix is refused: every text of
// the server is local time, and a text that claims otherwise is not one of ours.
const DATE_TIME = /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:(?:[ ]+|T)(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,9}))?)?)?$/;

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The fields a text names, or null when it is no date or names a day or time that does not exist. */
export function parseDateTimeFields(text: unknown): DateTimeFields | null {
  if (typeof text !== 'string') return null;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] === undefined ? 0 : Number(m[5]);
  const minute = m[6] === undefined ? 0 : Number(m[6]);
  const second = m[7] === undefined ? 0 : Number(m[7]);
  // Only milliseconds survive in a Date; further digits are cut, not rounded into the next second.
  const millisecond = m[8] === undefined ? 0 : Number((m[8] + '00').slice(0, 3));
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, millisecond };
}

const DAY_MS = 86_400_000;

/** The wall-clock fields given, counted as if they were UTC. */
function wallMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const wall = new Date(0);
  // setUTCFullYear: the constructor and Date.UTC map years 0 to 99 onto 1900 to 1999.
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, ms);
  return wall.getTime();
}

/**
 * How far the zone's clock runs ahead of UTC at a moment, in milliseconds. Read from the local
 * fields rather than getTimezoneOffset, which is whole minutes on V8 while old local mean times
 * have seconds.
 */
function offsetAt(t: number): number {
  const d = new Date(t);
  return wallMs(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()) - t;
}

/**
 * The local moment of the given fields (month 1 to 12).
 *
 * The engines disagree where the zone's clock jumps: for a wall-clock time that does not exist
 * (spring forward) the Hermes CLI engine goes back an hour and V8 forward; for one that happens
 * twice (autumn) Hermes takes the second and V8 the first. So the moment is worked out here, by
 * the rule of the language standard: the first of two, and a skipped time read with the offset
 * that held before the jump (02:30 becomes 03:30).
 */
export function localDate(fields: Pick<DateTimeFields, 'year' | 'month' | 'day'> & Partial<DateTimeFields>): Date {
  const wall = wallMs(fields.year, fields.month, fields.day, fields.hour ?? 0, fields.minute ?? 0, fields.second ?? 0, fields.millisecond ?? 0);
  // A zone changes its offset at most once within a day on either side of a moment.
  const before = offsetAt(wall - DAY_MS);
  const after = offsetAt(wall + DAY_MS);
  const early = wall - before;
  const late = wall - after;
  const earlyFits = offsetAt(early) === before;
  const lateFits = offsetAt(late) === after;
  if (earlyFits && lateFits) return new Date(Math.min(early, late));
  if (lateFits) return new Date(late);
  return new Date(early);
}

/** The local moment a server text names, or null when it does not parse. */
export function parseDateTime(text: unknown): Date | null {
  const fields = parseDateTimeFields(text);
  return fields ? localDate(fields) : null;
}

/** The local fields of a moment. */
export function fieldsOf(date: Date): DateTimeFields {
  // The Hermes CLI engine answers -0 for the minute, second and millisecond of moments before
  // 1970; adding 0 gives every engine the same plain 0.
  return {
    year: date.getFullYear() + 0,
    month: date.getMonth() + 1,
    day: date.getDate() + 0,
    hour: date.getHours() + 0,
    minute: date.getMinutes() + 0,
    second: date.getSeconds() + 0,
    millisecond: date.getMilliseconds() + 0,
  };
}

export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function year4(n: number): string {
  const s = String(n);
  return s.length >= 4 ? s : '0000'.slice(s.length) + s;
}

function valid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/** "YYYY-MM-DD HH:mm:ss", the form the server reads and writes; "" for an invalid date. */
export function formatDateTime(date: Date): string {
  if (!valid(date)) return '';
  return `${formatDate(date)} ${formatTime(date)}`;
}

/** "YYYY-MM-DD"; "" for an invalid date. */
export function formatDate(date: Date): string {
  if (!valid(date)) return '';
  return `${year4(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "YYYY-MM"; "" for an invalid date. */
export function formatMonth(date: Date): string {
  if (!valid(date)) return '';
  return `${year4(date.getFullYear())}-${pad2(date.getMonth() + 1)}`;
}

/** "HH:mm:ss"; "" for an invalid date. */
export function formatTime(date: Date): string {
  if (!valid(date)) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** "HH:mm"; "" for an invalid date. */
export function formatHourMinute(date: Date): string {
  if (!valid(date)) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "MM-DD HH:mm"; "" for an invalid date. */
export function formatMonthDayTime(date: Date): string {
  if (!valid(date)) return '';
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${formatHourMinute(date)}`;
}

/** "M.D HH:mm", month and day without leading zeros; "" for an invalid date. */
export function formatDotMonthDayTime(date: Date): string {
  if (!valid(date)) return '';
  return `${date.getMonth() + 1}.${date.getDate()} ${formatHourMinute(date)}`;
}

/**
 * Whole hours from `from` to `to`, cut toward zero (1 h 59 min is 1; -1 h 59 min is -1).
 * Null when either moment is invalid.
 */
export function wholeHoursBetween(from: Date, to: Date): number | null {
  const ms = to.getTime() - from.getTime();
  if (Number.isNaN(ms)) return null;
  const hours = Math.trunc(ms / 3_600_000);
  // Math.trunc gives -0 for a short negative span; a count of hours has no sign of zero.
  return hours === 0 ? 0 : hours;
}

/**
 * Re-writes a server text in another of the forms above, or returns "" when it does not parse:
 * screens show what the server sent without a round trip through the engine's parser.
 */
export function reformat(text: unknown, format: (date: Date) => string): string {
  const date = parseDateTime(text);
  return date ? format(date) : '';
}

/**
 * Milliseconds on a clock that only moves forward, for measuring how long something has run: the
 * wall clock is the user's to set, and a countdown on it stalls when it is set back.
 */
export function elapsedClock(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/**
 * Time run since it was started, for countdowns that must hold both when the user sets the wall
 * clock back and when the phone sleeps: on Android the monotonic clock may stand still in deep
 * sleep while the wall clock goes on. Each reading adds the larger of the two steps since the last
 * one, or only the monotonic step when the wall clock went back. Read it often (once a second):
 * a clock set back and a sleep within one step are told apart less well.
 */
export class Stopwatch {
  private mono: number;
  private wall: number;
  private total = 0;

  constructor(
    private readonly readMono: () => number = elapsedClock,
    private readonly readWall: () => number = () => Date.now(),
  ) {
    this.mono = readMono();
    this.wall = readWall();
  }

  elapsed(): number {
    const mono = this.readMono();
    const wall = this.readWall();
    const monoStep = Math.max(0, mono - this.mono);
    const wallStep = wall - this.wall;
    this.total += wallStep >= 0 ? Math.max(monoStep, wallStep) : monoStep;
    this.mono = mono;
    this.wall = wall;
    return this.total;
  }
}
