/*
 * Checks the parsing, formatting and hour arithmetic of the dates module as case tables. Each
 * table joins one run function to rows of plain input and expected data; nothing runs until a
 * runner calls a case's `actual`. Field tuples serve both sides: `f` expands them into expected
 * records and `at` turns them into moments. Run functions reduce a Date to fields, texts or flags
 * before returning it, because `sameData` compares own keys and would find two different Dates
 * equal. The finished tables leave the module through the list at its end.
 */
import {
  fieldsOf,
  formatDate,
  formatDateTime,
  formatDotMonthDayTime,
  formatHourMinute,
  formatMonth,
  formatMonthDayTime,
  formatTime,
  localDate,
  parseDateTime,
  parseDateTimeFields,
  reformat,
  wholeHoursBetween,
  type DateTimeFields,
} from '../dates';

import { table, type CaseTable } from './caseTable';

// Every moment below is built from local fields and every expectation is in local fields, so the
// tables hold in any zone; the parity run repeats them in zones with and without daylight saving.
// Only the table of clock jumps names wall-clock times that some of those zones skip or repeat,
// and it states what must hold in every zone.

type Fields = [number, number, number, number?, number?, number?, number?];

/**
 * Fills the time parts left out with 0, so f([2026, 12, 23]) is midnight with all seven fields
 * present. The comparison needs them all: a missing field would not equal the 0 that the parser
 * returns. Months count from 1, as in the texts, not from 0 as in Date.
 */
function f([year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0]: Fields): DateTimeFields {
  return { year, month, day, hour, minute, second, millisecond };
}

/**
 * Goes through `localDate` instead of the Date constructor, which would read the year 99 as 1999.
 * The formatting and hour tables therefore rest on `localDate` too, and a fault there shows up in
 * their rows as well.
 */
const at = (fields: Fields) => localDate(f(fields));

/**
 * Each input gives either a full set of fields or null; a refusal is never an exception, not even
 * for null or a number. A fraction is read as a decimal part of the second, so ".5" is 500 ms.
 * Further digits are cut, not rounded: rounding 59.999999 up would carry into the next minute.
 * Days are checked against the real month length, which is why 2000-02-29 passes and 1900-02-29
 * does not.
 */
const parsing = table('dates: parseDateTimeFields', parseDateTimeFields, [
  { label: 'full text with "-"', input: '2026-12-23 09:30:00', expected: f([2026, 12, 23, 9, 30, 0]) },
  { label: 'full text with "/" (Invalid Date on Hermes via new Date)', input: '2026/12/23 09:30:00', expected: f([2026, 12, 23, 9, 30, 0]) },
  { label: 'day only is midnight', input: '2026-12-23', expected: f([2026, 12, 23]) },
  { label: 'day only with "/"', input: '2026/12/23', expected: f([2026, 12, 23]) },
  { label: 'without seconds', input: '2026-12-23 09:30', expected: f([2026, 12, 23, 9, 30]) },
  { label: 'single-digit parts', input: '2026-1-5 9:05:07', expected: f([2026, 1, 5, 9, 5, 7]) },
  { label: 'ISO "T" between day and time', input: '2026-12-23T09:30:00', expected: f([2026, 12, 23, 9, 30, 0]) },
  { label: 'surrounding blanks', input: ' 2026-12-23 09:30:00 ', expected: f([2026, 12, 23, 9, 30, 0]) },
  { label: 'tenths of a second', input: '2026-12-23 09:30:00.5', expected: f([2026, 12, 23, 9, 30, 0, 500]) },
  { label: 'a Java timestamp text', input: '2026-12-23 09:30:00.0', expected: f([2026, 12, 23, 9, 30, 0, 0]) },
  { label: 'microseconds are cut to milliseconds', input: '2026-12-23 09:30:59.999999', expected: f([2026, 12, 23, 9, 30, 59, 999]) },
  { label: 'last moment of a year', input: '2026-12-31 23:59:59', expected: f([2026, 12, 31, 23, 59, 59]) },
  { label: 'leap day', input: '2024-02-29 12:00:00', expected: f([2024, 2, 29, 12]) },
  { label: 'leap day of a 400th year', input: '2000-02-29', expected: f([2000, 2, 29]) },
  { label: 'a year below 100 stays itself', input: '0099-01-01', expected: f([99, 1, 1]) },
  { label: 'February 29 outside a leap year', input: '2023-02-29', expected: null },
  { label: 'February 29 of a century year', input: '1900-02-29', expected: null },
  { label: 'February 30', input: '2024-02-30 08:00:00', expected: null },
  { label: 'April 31', input: '2026-04-31', expected: null },
  { label: 'month 13', input: '2026-13-01 00:00:00', expected: null },
  { label: 'month 0', input: '2026-00-10', expected: null },
  { label: 'day 0', input: '2026-01-00', expected: null },
  { label: 'hour 24', input: '2026-12-23 24:00:00', expected: null },
  { label: 'minute 60', input: '2026-12-23 23:60:00', expected: null },
  { label: 'second 60', input: '2026-12-23 23:59:60', expected: null },
  { label: 'mixed separators', input: '2026-12/23 09:30:00', expected: null },
  { label: 'hour without minutes', input: '2026-12-23 09', expected: null },
  { label: 'a zone suffix', input: '2026-12-23 09:30:00Z', expected: null },
  { label: 'an offset suffix', input: '2026-12-23T09:30:00+08:00', expected: null },
  { label: 'two-digit year', input: '26-12-23', expected: null },
  { label: 'three-digit month', input: '2026-012-23', expected: null },
  { label: 'trailing words', input: '2026-12-23 09:30:00 上午', expected: null },
  { label: 'Chinese date text', input: '2026年12月23日', expected: null },
  { label: 'words', input: '明天早上', expected: null },
  { label: 'empty text', input: '', expected: null },
  { label: 'null', input: null, expected: null },
  { label: 'a number', input: 20261223, expected: null },
  { label: 'milliseconds since the epoch', input: 1798000000000, expected: null },
]);

/**
 * Sends the text through a real Date and back, which the table above does not do. The rows after a
 * spring change catch a time computed as midnight plus elapsed hours: where 02:00-03:00 is
 * skipped, midnight plus 3.5 hours reads 04:30, not 03:30.
 */
const localFields = table('dates: parsed text keeps its local fields', (text: string) => {
  const date = parseDateTime(text);
  return date ? fieldsOf(date) : null;
}, [
  { label: 'winter', input: '2026-01-15 03:00:00', expected: f([2026, 1, 15, 3]) },
  { label: 'summer', input: '2026-07-01 12:34:56', expected: f([2026, 7, 1, 12, 34, 56]) },
  { label: 'just after the spring change in America', input: '2026-03-08 03:30:00', expected: f([2026, 3, 8, 3, 30]) },
  { label: 'just after the spring change in Europe', input: '2026-03-29 03:30:00', expected: f([2026, 3, 29, 3, 30]) },
  { label: 'midnight at a year change', input: '2027/01/01 00:00:00', expected: f([2027, 1, 1]) },
  { label: 'a year below 100', input: '0050-06-15 08:00:00', expected: f([50, 6, 15, 8]) },
  { label: 'unparsable', input: '2026-02-30 00:00:00', expected: null },
]);

const HOUR_MS = 3_600_000;

// In a zone that skips 02:00-03:00 that day, 02:30 must come out as 03:30, never 01:30 (the CLI
// engine's own choice); where nothing is skipped it stays 02:30. Either way not before 02:30.
const skipped = table('dates: a skipped wall-clock time moves forward', (text: string) => {
  // The hour is reduced to a flag because the right answer depends on the zone: 2 where 02:30
  // exists, 3 where it is skipped. A wrong 01:30 has the right minute too, so only the flag tells
  // it apart.
  const date = parseDateTime(text);
  return date ? { notEarlier: date.getHours() >= 2, minute: date.getMinutes() } : null;
}, [
  { label: 'America, spring', input: '2026-03-08 02:30:00', expected: { notEarlier: true, minute: 30 } },
  { label: 'Europe, spring', input: '2026-03-29 02:30:00', expected: { notEarlier: true, minute: 30 } },
]);

// A wall-clock time that happens twice is its first occurrence: an hour earlier the zone had the
// same offset (in a zone without the jump, trivially so).
const repeated = table('dates: a repeated wall-clock time is the first one', (text: string) => {
  const date = parseDateTime(text);
  // Steps back an hour of elapsed time, not of wall-clock time. In New York the first 01:30 on
  // 2026-11-01 has offset 240 and so has the moment an hour before, 00:30. The second 01:30 has
  // offset 300, while an hour before it is the first one with 240, so the flag would be false.
  return date ? { fields: fieldsOf(date), sameOffsetAnHourBefore: new Date(date.getTime() - HOUR_MS).getTimezoneOffset() === date.getTimezoneOffset() } : null;
}, [
  { label: 'America, autumn', input: '2026-11-01 01:30:00', expected: { fields: f([2026, 11, 1, 1, 30]), sameOffsetAnHourBefore: true } },
  { label: 'Europe, autumn', input: '2026-10-25 02:30:00', expected: { fields: f([2026, 10, 25, 2, 30]), sameOffsetAnHourBefore: true } },
]);

/**
 * Runs all the formatters on one Date, so each row fixes every form of the same moment. The keys
 * must match those of the expected records exactly; a formatter added here needs an expected text
 * in every row.
 */
const allFormats = (date: Date) => ({
  dateTime: formatDateTime(date),
  date: formatDate(date),
  month: formatMonth(date),
  time: formatTime(date),
  hourMinute: formatHourMinute(date),
  monthDayTime: formatMonthDayTime(date),
  dotMonthDayTime: formatDotMonthDayTime(date),
});

/**
 * The word 'invalid' stands in for a Date that cannot be written as fields, which keeps the inputs
 * plain data. The row with 999 ms shows that the milliseconds are dropped: 21:30:59.999 prints as
 * 21:30:59, not 21:31:00.
 */
const formatting = table('dates: formats', (input: Fields | 'invalid') => allFormats(input === 'invalid' ? new Date(NaN) : at(input)), [
  {
    label: 'single digits are padded, except in the dotted form',
    input: [2026, 1, 5, 9, 5, 7],
    expected: { dateTime: '2026-01-05 09:05:07', date: '2026-01-05', month: '2026-01', time: '09:05:07', hourMinute: '09:05', monthDayTime: '01-05 09:05', dotMonthDayTime: '1.5 09:05' },
  },
  {
    label: 'two-digit parts',
    input: [2026, 12, 23, 21, 30, 59, 999],
    expected: { dateTime: '2026-12-23 21:30:59', date: '2026-12-23', month: '2026-12', time: '21:30:59', hourMinute: '21:30', monthDayTime: '12-23 21:30', dotMonthDayTime: '12.23 21:30' },
  },
  {
    label: 'midnight',
    input: [2027, 1, 1],
    expected: { dateTime: '2027-01-01 00:00:00', date: '2027-01-01', month: '2027-01', time: '00:00:00', hourMinute: '00:00', monthDayTime: '01-01 00:00', dotMonthDayTime: '1.1 00:00' },
  },
  {
    label: 'a year below 1000 keeps four digits',
    input: [99, 10, 10, 10, 10, 10],
    expected: { dateTime: '0099-10-10 10:10:10', date: '0099-10-10', month: '0099-10', time: '10:10:10', hourMinute: '10:10', monthDayTime: '10-10 10:10', dotMonthDayTime: '10.10 10:10' },
  },
  {
    label: 'an invalid date gives empty texts',
    input: 'invalid',
    expected: { dateTime: '', date: '', month: '', time: '', hourMinute: '', monthDayTime: '', dotMonthDayTime: '' },
  },
]);

const reformatting = table('dates: server text re-written', ([text, form]: [unknown, 'dateTime' | 'dot' | 'monthDay']) =>
  reformat(text, { dateTime: formatDateTime, dot: formatDotMonthDayTime, monthDay: formatMonthDayTime }[form]), [
  { label: 'short parts padded', input: ['2026-1-5 9:05:07', 'dateTime'], expected: '2026-01-05 09:05:07' },
  { label: 'slashes and no seconds', input: ['2026/12/23 09:30', 'dateTime'], expected: '2026-12-23 09:30:00' },
  { label: 'dotted month and day', input: ['2026-03-05 08:07:09', 'dot'], expected: '3.5 08:07' },
  { label: 'month and day', input: ['2026-03-05 08:07:09', 'monthDay'], expected: '03-05 08:07' },
  { label: 'unparsable gives an empty text', input: ['2026-13-01 00:00:00', 'dateTime'], expected: '' },
  { label: 'missing gives an empty text', input: [undefined, 'dot'], expected: '' },
]);

/**
 * Part hours are cut towards zero: 08:10 to 17:09 is 8 h 59 min and gives 8, and 18:00 back to
 * 08:30 is -9.5 hours and gives -9, where rounding down would give -10. Half an hour backwards
 * must be 0 and not -0, since both runners tell the two apart. An invalid moment gives null, not
 * NaN.
 */
const hours = table('dates: wholeHoursBetween', ([from, to]: [Fields | 'invalid', Fields]) =>
  wholeHoursBetween(from === 'invalid' ? new Date(NaN) : at(from), at(to)), [
  { label: 'same moment', input: [[2026, 12, 23, 8], [2026, 12, 23, 8]], expected: 0 },
  { label: 'a span just short of an hour', input: [[2026, 12, 23, 8], [2026, 12, 23, 8, 59, 59, 999]], expected: 0 },
  { label: 'exactly one hour', input: [[2026, 12, 23, 8], [2026, 12, 23, 9]], expected: 1 },
  { label: 'hours and minutes are cut', input: [[2026, 12, 23, 8, 10], [2026, 12, 23, 17, 9]], expected: 8 },
  { label: 'over midnight', input: [[2026, 12, 23, 22], [2026, 12, 24, 6]], expected: 8 },
  { label: 'backwards, short', input: [[2026, 12, 23, 9], [2026, 12, 23, 8, 30]], expected: 0 },
  { label: 'backwards', input: [[2026, 12, 23, 18], [2026, 12, 23, 8, 30]], expected: -9 },
  { label: 'an invalid moment', input: ['invalid', [2026, 12, 23, 8]], expected: null },
]);

/**
 * Both runners see just this list: a table built above but left out of it is never run.
 */
export const tables: readonly CaseTable[] = [parsing, localFields, skipped, repeated, formatting, reformatting, hours];
