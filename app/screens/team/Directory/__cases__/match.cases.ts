/*
 * Holds the directory's search rules as data. The first table gives `matchesSearch` one person and
 * one search text and compares the boolean. The second runs `filterDirectory` over a shared list
 * of four and compares the names that remain, so it checks order as well as membership. Both
 * functions are pure, so no case depends on another. The tables leave through `tables`, ready for
 * a test runner.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';

import { filterDirectory, matchesSearch, type DirectoryPerson } from '../match';

/**
 * These cases mark the edges of a plain `includes`. A numeric phone is searched as its digits, so
 * 13800000002 holds '800000', while a null phone never becomes the text 'null'. Numeric names are
 * not converted: 123 is not found by '12'.
 */
const match = table('directory: match', ({ person, search }: { person: DirectoryPerson; search: string }) => matchesSearch(person, search), [
  { label: 'part of the name', input: { person: { name: '李明', phone: '13800000002' }, search: '明' }, expected: true },
  { label: 'part of a phone text', input: { person: { name: '李明', phone: '13800000002' }, search: '0002' }, expected: true },
  { label: 'part of a phone sent as a number', input: { person: { name: '李明', phone: 13800000002 }, search: '800000' }, expected: true },
  { label: 'the whole number sent as a number', input: { person: { name: '李明', phone: 13800000002 }, search: '13800000002' }, expected: true },
  { label: 'case matters', input: { person: { name: 'Li Ming', phone: '' }, search: 'li' }, expected: false },
  { label: 'no fuzzy match of separated letters', input: { person: { name: '李小明', phone: '' }, search: '李明' }, expected: false },
  { label: 'a regular-expression character is plain text', input: { person: { name: '李.明', phone: '' }, search: '.' }, expected: true },
  { label: 'a dot matches no other character', input: { person: { name: '李明', phone: '138' }, search: '.' }, expected: false },
  { label: 'missing name and phone do not match', input: { person: {}, search: '1' }, expected: false },
  { label: 'a null phone does not match', input: { person: { name: '孙丽', phone: null }, search: 'null' }, expected: false },
  { label: 'a name that is a number is not searched', input: { person: { name: 123, phone: '' }, search: '12' }, expected: false },
  { label: 'the empty search matches everyone', input: { person: { name: '李明', phone: '1' }, search: '' }, expected: true },
  { label: 'the empty search matches a person without fields too', input: { person: {}, search: '' }, expected: true },
  { label: 'a blank is not trimmed away', input: { person: { name: '李明', phone: '138' }, search: ' ' }, expected: false },
]);

/**
 * One phone is a number and one is missing, so the filter meets both. '1380' picks the first two,
 * and '13900000003' does not contain it.
 */
const people: DirectoryPerson[] = [
  { name: '王建国', phone: '13800000001' },
  { name: '李明', phone: 13800000002 },
  { name: '赵强', phone: '13900000003' },
  { name: '孙丽' },
];

const filtering = table('directory: filter keeps the list order', (search: string) => filterDirectory(people, search).map((p) => p.name), [
  { label: 'digits shared by two', input: '1380', expected: ['王建国', '李明'] },
  { label: 'a name', input: '赵', expected: ['赵强'] },
  { label: 'nobody', input: '张', expected: [] },
  { label: 'empty: everyone', input: '', expected: ['王建国', '李明', '赵强', '孙丽'] },
]);

export const tables: CaseTable[] = [match, filtering];
