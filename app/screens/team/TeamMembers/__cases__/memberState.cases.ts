/*
 * Case tables for the pure rules behind a team member's row: badge, online state and irregular
 * filter. They are exported as data, so a runner elsewhere decides how to execute them.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';

import { isOnline, stateBadge, visibleMembers } from '../memberState';

/**
 * Two kinds of 未知 are kept apart by colour. Undefined, null and empty text mean no state was sent
 * and give grey; a value that is set but not one of the numbers 0 to 3 gives red, the text "2"
 * included.
 */
const badges = table('team: state badge', (status: unknown) => stateBadge(status), [
  { label: '0 not yet made', input: 0, expected: { text: '未签到', color: '#cccccc' } },
  { label: '1 made', input: 1, expected: { text: '已签到', color: '#54B431' } },
  { label: '2 late', input: 2, expected: { text: '迟到', color: '#EF8921' } },
  { label: '3 overdue', input: 3, expected: { text: '逾期未签到', color: '#E52030' } },
  { label: 'a set value the app does not know', input: 4, expected: { text: '未知', color: '#E52030' } },
  { label: 'a negative value', input: -1, expected: { text: '未知', color: '#E52030' } },
  { label: 'the text "2" is set but not the state 2', input: '2', expected: { text: '未知', color: '#E52030' } },
  { label: 'a fraction', input: 1.5, expected: { text: '未知', color: '#E52030' } },
  { label: 'absent', input: undefined, expected: { text: '未知', color: '#cccccc' } },
  { label: 'null', input: null, expected: { text: '未知', color: '#cccccc' } },
  { label: 'empty text', input: '', expected: { text: '未知', color: '#cccccc' } },
]);

const online = table('team: online', (value: unknown) => isOnline(value), [
  { label: 'the number 1', input: 1, expected: true },
  { label: 'the text "1" counts as offline', input: '1', expected: false },
  { label: '0', input: 0, expected: false },
  { label: 'true', input: true, expected: false },
  { label: 'absent', input: undefined, expected: false },
]);

/**
 * c has no status and e carries the text "3". The filter compares with the numbers 2 and 3
 * strictly, so neither counts as irregular.
 */
const members = [
  { name: 'a', timePreStatus: 1 },
  { name: 'b', timePreStatus: 2 },
  { name: 'c' },
  { name: 'd', timePreStatus: 3 },
  { name: 'e', timePreStatus: '3' },
];

/**
 * Results are reduced to names, so a case checks both who is kept and in which order.
 */
const filtering = table(
  'team: irregular filter',
  ({ list, on }: { list: { name: string; timePreStatus?: unknown }[]; on: boolean }) => visibleMembers(list, on).map((m) => m.name),
  [
    { label: 'off keeps everyone in order', input: { list: members, on: false }, expected: ['a', 'b', 'c', 'd', 'e'] },
    { label: 'on keeps late and overdue', input: { list: members, on: true }, expected: ['b', 'd'] },
    { label: 'on with nobody irregular leaves nobody', input: { list: [members[0], members[2]], on: true }, expected: [] },
  ],
);

export const tables: CaseTable[] = [badges, online, filtering];
