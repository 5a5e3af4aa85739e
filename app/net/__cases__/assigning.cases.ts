/*
 * Fixes how raw server records become rows of the assigning list and how edited rows become the
 * JSON text that is sent back. Each table joins one rule to labelled inputs and exact outputs, so
 * changed padding, key order or defaults show up as a failed case. The rules are called directly,
 * with no network or screen.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';

import { assigningEntries, assigningSubmission, checkinTimeText } from '../assigningRules';

/**
 * The year and the seconds are dropped. Text that cannot be read as a time passes through
 * unchanged, while a value that is not text gives an empty string.
 */
const times = table('assigning: next check-in text', (value: unknown) => checkinTimeText(value), [
  { label: 'a server time', input: '2026-03-05 08:07:09', expected: '03-05 08:07' },
  { label: 'late evening keeps the 24-hour clock', input: '2026-12-23 21:30:00', expected: '12-23 21:30' },
  { label: 'the slash form', input: '2026/01/02 03:04:05', expected: '01-02 03:04' },
  { label: 'missing', input: undefined, expected: '' },
  { label: 'null', input: null, expected: '' },
  { label: 'empty', input: '', expected: '' },
  { label: 'a text that is no time is shown as sent', input: '待定', expected: '待定' },
  { label: 'a number is no time', input: 1709596029000, expected: '' },
]);

/**
 * change_assigning starts as a copy of is_assigning. An id must be a whole number or digit text:
 * '9' becomes 9, while 'abc' and 1.5 drop the record without failing the others.
 */
const entries = table('assigning: rows from the server records', (records: unknown) => assigningEntries(records), [
  {
    label: 'a record as sent, the choice starting from the current state',
    input: [{ pno: 'A002', checkin_time: '2026-12-23 10:00:00', name: '李明', is_assigning: 1, pid: 7, status: 1 }],
    expected: [{ pid: 7, pno: 'A002', name: '李明', status: 1, is_assigning: 1, checkin_time: '12-23 10:00', change_assigning: 1 }],
  },
  {
    label: 'missing fields read as empty and offline',
    input: [{ pid: 8 }],
    expected: [{ pid: 8, pno: '', name: '', status: 0, is_assigning: 0, checkin_time: '', change_assigning: 0 }],
  },
  {
    label: 'a numeric text id and staff number are taken',
    input: [{ pid: '9', pno: 12, is_assigning: '1', status: '0' }],
    expected: [{ pid: 9, pno: '12', name: '', status: 0, is_assigning: 1, checkin_time: '', change_assigning: 1 }],
  },
  {
    label: 'records without a usable id, and non-records, are left out',
    input: [{ name: 'x' }, { pid: 'abc' }, { pid: 1.5 }, null, 'text', { pid: 3 }],
    expected: [{ pid: 3, pno: '', name: '', status: 0, is_assigning: 0, checkin_time: '', change_assigning: 0 }],
  },
]);

/**
 * The result is compared as text, so is_assigning must be written before pid.
 */
const submission = table('assigning: submission JSON', (rows: { pid: number; change_assigning: 0 | 1 }[]) => assigningSubmission(rows), [
  { label: 'both values as JSON texts, in list order', input: [{ pid: 7, change_assigning: 1 }, { pid: 12, change_assigning: 0 }], expected: '[{"is_assigning":"1","pid":"7"},{"is_assigning":"0","pid":"12"}]' },
  { label: 'an empty list', input: [], expected: '[]' },
]);

export const tables: CaseTable[] = [times, entries, submission];
