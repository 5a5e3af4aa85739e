/*
 * Describes which pending check-ins count as due and which server entries are accepted at all. The
 * tables follow an entry's path: identifiers sent as text are turned into numbers, the entry's
 * shape is checked, the list keeps or rejects it, and its time is compared with a given clock. The
 * clock is always passed in, so no result depends on when the cases run.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';
import { localDate } from '@/core/dates';

import { isBetweenTime, isPendingCheckIn, pendingList, withTaskIdentifiers } from '../pending';
import { wholeNumber } from '../wholeNumber';

// `now` is given as local fields, so the due test holds in every zone the parity run tries.
type Clock = [number, number, number, number, number, number, number?];
/**
 * Months count from 1, as in the server's texts: the 3 in NOW is the March of '2024-03-05'.
 * Milliseconds may be left out and are then 0.
 */
const clock = ([year, month, day, hour, minute, second, millisecond = 0]: Clock) =>
  localDate({ year, month, day, hour, minute, second, millisecond });

/**
 * The clock for cases that bring none of their own. Moving it shifts the meaning of nearly every
 * time in the table below.
 */
const NOW: Clock = [2024, 3, 5, 8, 7, 9];

/**
 * An entry is due once its time lies more than 500 ms back: at 500 ms the answer is still false,
 * at 501 it is true. A time that is missing or cannot be read gives false and does not throw. The
 * impossible dates matter because JavaScript's Date would roll them over: 30 February 2024 would
 * become 1 March, which lies before NOW and would wrongly count as due.
 */
const due = table('pending: isBetweenTime', ({ record, now = NOW }: { record: { time?: unknown } | null; now?: Clock }) =>
  isBetweenTime(record, clock(now)), [
  { label: 'one minute past', input: { record: { time: '2024-03-05 08:06:09' } }, expected: true },
  { label: 'one minute ahead', input: { record: { time: '2024-03-05 08:08:09' } }, expected: false },
  { label: 'exactly now', input: { record: { time: '2024-03-05 08:07:09' } }, expected: false },
  { label: 'half a second past is not yet due', input: { record: { time: '2024-03-05 08:07:09' }, now: [2024, 3, 5, 8, 7, 9, 500] }, expected: false },
  { label: 'just over half a second past', input: { record: { time: '2024-03-05 08:07:09' }, now: [2024, 3, 5, 8, 7, 9, 501] }, expected: true },
  { label: 'the slash form the server may also send', input: { record: { time: '2024/03/05 08:06:09' } }, expected: true },
  { label: 'without seconds, past', input: { record: { time: '2024-03-05 08:06' } }, expected: true },
  { label: 'yesterday', input: { record: { time: '2024-03-04 23:59:59' } }, expected: true },
  { label: 'tomorrow', input: { record: { time: '2024-03-06 00:00:00' } }, expected: false },
  { label: 'a day that does not exist is not due', input: { record: { time: '2024-02-30 08:00:00' } }, expected: false },
  { label: 'month 13 is not due', input: { record: { time: '2023-13-01 08:00:00' } }, expected: false },
  { label: 'without time', input: { record: {} }, expected: false },
  { label: 'empty time', input: { record: { time: '' } }, expected: false },
  { label: 'unparsable time', input: { record: { time: '明天早上' } }, expected: false },
  { label: 'a number as time', input: { record: { time: 1709596029000 } }, expected: false },
  { label: 'null time', input: { record: { time: null } }, expected: false },
  { label: 'no record', input: { record: null }, expected: false },
]);

/**
 * The check is looser for id than for addExtId: '7' passes as an id, but '3' is refused as a fixed
 * point. Null is allowed for addExtId, addressExt and is_assigning, but not for id or time. Absent
 * fields are fine, and unknown ones do no harm.
 */
const entries = table('pending: isPendingCheckIn', isPendingCheckIn, [
  { label: 'a full entry', input: { id: 7, time: '2024-03-05 08:06:09', addExtId: 3, addressExt: '东门', is_assigning: 0 }, expected: true },
  { label: 'a text id and nulls where allowed', input: { id: '7', time: '2024-03-05 08:06:09', addExtId: null, addressExt: null, is_assigning: null }, expected: true },
  { label: 'unknown fields are kept', input: { id: 1, extra: [1, 2] }, expected: true },
  { label: 'a null id', input: { id: null }, expected: false },
  { label: 'a null time', input: { time: null }, expected: false },
  { label: 'a time that is a number', input: { time: 20240305 }, expected: false },
  { label: 'a fixed point given as text', input: { addExtId: '3' }, expected: false },
  { label: 'a list', input: [], expected: false },
  { label: 'a text', input: 'x', expected: false },
  { label: 'null', input: null, expected: false },
]);

/**
 * A malformed first entry fails the whole list, whereas a malformed later one is dropped, so three
 * entries with a bad second give 2. Digit text in addExtId is accepted here although
 * isPendingCheckIn refuses it, so the conversion to numbers has to come before the shape check.
 */
const lists = table('pending: pendingList', (payload: unknown) => {
  try {
    // Just the length is compared; what happens to the fields is covered by the identifiers table.
    return { value: pendingList(payload).length };
  } catch (error) {
    // The message itself is compared, so rewording an error in pendingList breaks these cases.
    return { error: error instanceof Error ? error.message : String(error) };
  }
}, [
  { label: 'an empty list', input: [], expected: { value: 0 } },
  { label: 'two entries', input: [{ id: 1, time: '2024-03-05 08:06:09' }, { id: 2 }], expected: { value: 2 } },
  { label: 'not a list', input: { id: 1 }, expected: { error: 'next check-in payload is not a list' } },
  { label: 'a malformed first entry', input: [{ id: 1, time: 3 }, { id: 2 }], expected: { error: 'next check-in entry is malformed' } },
  { label: 'a malformed later entry is left out', input: [{ id: 1 }, { id: 2, time: 3 }, { id: 3 }], expected: { value: 2 } },
  { label: 'identifiers given as digit text are accepted', input: [{ id: '41', addExtId: '3', is_assigning: '0' }], expected: { value: 1 } },
  { label: 'a blank fixed point is read as none', input: [{ id: 41, addExtId: '  ', time: '2024-03-05 08:06:09' }], expected: { value: 1 } },
  { label: 'a fixed point no one can read fails the reply', input: [{ id: 41, addExtId: '东门' }], expected: { error: 'next check-in entry is malformed' } },
]);

/**
 * Three fields are converted: id, addExtId and is_assigning. Blank text in addExtId or
 * is_assigning removes the key, so the entry reads as having none. Text that is not plain digits
 * stays as it came, which lets the later shape check refuse '3号岗' as a fixed point and still
 * accept 'T-41' as an id.
 */
const identifiers = table('pending: identifiers read as numbers', (r: Record<string, unknown>) => withTaskIdentifiers(r), [
  { label: 'digit text', input: { id: '41', addExtId: '3', is_assigning: '1', time: '2024-03-05 08:06:09' }, expected: { id: 41, addExtId: 3, is_assigning: 1, time: '2024-03-05 08:06:09' } },
  { label: 'digit text with blanks round it', input: { addExtId: ' 3 ' }, expected: { addExtId: 3 } },
  { label: 'zero as text is no fixed point', input: { addExtId: '0' }, expected: { addExtId: 0 } },
  { label: 'numbers stay', input: { id: 41, addExtId: 3, is_assigning: 0 }, expected: { id: 41, addExtId: 3, is_assigning: 0 } },
  { label: 'other text stays as it came', input: { id: 'T-41', addExtId: '3号岗' }, expected: { id: 'T-41', addExtId: '3号岗' } },
  { label: 'empty text names no fixed point', input: { id: 41, addExtId: '', is_assigning: '' }, expected: { id: 41 } },
  { label: 'blanks name no fixed point', input: { id: 41, addExtId: '  ', is_assigning: '\t' }, expected: { id: 41 } },
  { label: 'a decimal or a sign is no identifier', input: { addExtId: '3.0', id: '-4' }, expected: { addExtId: '3.0', id: '-4' } },
  { label: 'other fields are not touched', input: { addressExt: '12', time: '5' }, expected: { addressExt: '12', time: '5' } },
]);

/**
 * Number() alone would be too generous: it reads '' as 0, '3.0' as 3 and '+3' as 3, and all of
 * these must give null. 9007199254740993 is 2^53 + 1, which a JavaScript number would round to
 * ...992, so it is refused and cannot turn into a different id.
 */
const wholeNumbers = table('wholeNumber', wholeNumber, [
  { label: 'a number', input: 31, expected: 31 },
  { label: 'digit text', input: '31', expected: 31 },
  { label: 'digit text with blanks round it', input: ' 31 ', expected: 31 },
  { label: 'zero as text', input: '0', expected: 0 },
  { label: 'empty text', input: '', expected: null },
  { label: 'blanks', input: '  ', expected: null },
  { label: 'a decimal', input: '3.0', expected: null },
  { label: 'a sign', input: '+3', expected: null },
  { label: 'digits with a word', input: '31号', expected: null },
  { label: 'too large to hold exactly', input: '9007199254740993', expected: null },
  { label: 'a fraction', input: 3.5, expected: null },
  { label: 'null', input: null, expected: null },
]);

export const tables: readonly CaseTable[] = [due, entries, lists, identifiers, wholeNumbers];
