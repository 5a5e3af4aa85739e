/*
 * Pairs inputs of the task display rules with the exact text or badge each must give. A table
 * binds one rule function to its labelled cases; the two duration rules are wrapped so that a case
 * can pass a pair of values. The exported array holds data only and is run by a runner, such as
 * describeTables in the rules test. Times go in as local instants from one helper and are expected
 * back as local text.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';

import { dayStartText, personIdsText, shortHoursText, shortTime, stateBadge, wholeHoursText } from '../rules';

/** Instants are built from local numbers, so the tables hold in any zone. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

/**
 * The form durations are cut by text length: 1 h 20 min is 1.333…, longer than 4 characters, so
 * its first 3 give "1.3", while "26.5" has exactly 4 and stays whole, and "100.25" loses its
 * fraction to become "100". For whole hours, an end 1 h 30 min before the start gives -1, cut
 * towards zero and not down to -2. A numeric text counts as a time but not as a state, so '1' has
 * the unknown badge.
 */
export const tables: CaseTable[] = [
  table('state badge', stateBadge, [
    { label: '1 running', input: 1, expected: { text: '进行中', color: '#3DAEE6' } },
    { label: '2 not started', input: 2, expected: { text: '未开始', color: '#e53935' } },
    { label: '3 ended', input: 3, expected: { text: '已结束', color: '#cccccc' } },
    { label: '0', input: 0, expected: { text: '未知', color: '#cccccc' } },
    { label: '4', input: 4, expected: { text: '未知', color: '#cccccc' } },
    { label: 'missing', input: undefined, expected: { text: '未知', color: '#cccccc' } },
    { label: 'a text', input: '1', expected: { text: '未知', color: '#cccccc' } },
  ]),
  table('short time', shortTime, [
    { label: 'first of March 08:05', input: at(2026, 3, 1, 8, 5), expected: '03.01 08:05' },
    { label: 'seconds are dropped', input: at(2026, 12, 31, 23, 59, 59), expected: '12.31 23:59' },
    { label: 'midnight', input: at(2027, 1, 9, 0, 0), expected: '01.09 00:00' },
    { label: 'milliseconds as a text', input: String(at(2026, 3, 1, 8, 5)), expected: '03.01 08:05' },
    { label: 'missing', input: null, expected: '' },
    { label: 'not a time', input: 'soon', expected: '' },
  ]),
  table('staff list day', dayStartText, [
    { label: 'morning', input: at(2026, 12, 23, 9, 30), expected: '2026-12-23 00:00:00' },
    { label: 'late evening', input: at(2027, 2, 1, 23, 59), expected: '2027-02-01 00:00:00' },
    { label: 'missing', input: undefined, expected: '' },
  ]),
  table('detail duration, whole hours', ([s, e]: [number, number]) => wholeHoursText(s, e), [
    { label: '2 h 30 min', input: [at(2026, 12, 23, 8), at(2026, 12, 23, 10, 30)], expected: '2' },
    { label: 'a day and 2 h', input: [at(2026, 12, 23, 8), at(2026, 12, 24, 10)], expected: '26' },
    { label: '45 min', input: [at(2026, 12, 23, 8), at(2026, 12, 23, 8, 45)], expected: '0' },
    { label: '59 min 59 s', input: [at(2026, 12, 23, 8), at(2026, 12, 23, 8, 59, 59)], expected: '0' },
    { label: 'three days', input: [at(2026, 12, 23, 8), at(2026, 12, 26, 8)], expected: '72' },
    { label: 'end before start', input: [at(2026, 12, 23, 10), at(2026, 12, 23, 8, 30)], expected: '-1' },
  ]),
  table('form duration text', ([h, m]: [number, number]) => shortHoursText(h + m / 60), [
    { label: '1 h 20 min', input: [1, 20], expected: '1.3' },
    { label: '12 h 20 min', input: [12, 20], expected: '12.' },
    { label: '1 h 30 min', input: [1, 30], expected: '1.5' },
    { label: '26 h 30 min', input: [26, 30], expected: '26.5' },
    { label: '3 h', input: [3, 0], expected: '3' },
    { label: '100 h 15 min', input: [100, 15], expected: '100' },
  ]),
  table('staff ids sent', personIdsText, [
    { label: '12 then 15', input: [12, 15], expected: '12,15,' },
    { label: '15 then 12', input: [15, 12], expected: '15,12,' },
    { label: 'staff numbers', input: ['A003', 'A002', 'A004'], expected: 'A003,A002,A004,' },
    { label: 'nobody', input: [], expected: '' },
  ]),
];
