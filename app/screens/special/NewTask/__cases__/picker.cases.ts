/*
 * Holds the date and time wheel cases as tables of inputs and expected results, kept apart from
 * any test runner so that more than one engine can run them. Date cases go from a calendar date to
 * wheel positions, then to columns, then to text, which exercises the picker functions as a chain.
 * Duration cases start from the form's own texts, including its unset placeholders. The date cases
 * share one fixed data set and none of them changes it.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';
import { shortHoursText } from '@/screens/special/Tasks/rules';

import { _createDateData, _createTimeData, dateColumns, dateIndices, getBettweenTime, selectionText, timeColumns } from '../picker';

/**
 * Months count from zero here, so 11 is December 2026. A fixed day keeps the first year on the
 * wheel, and with it the expected counts, independent of when the cases run.
 */
const data = _createDateData(new Date(2026, 11, 23));

/** The days a month offers, as the wheel lists them. */
function daysOf([year, month]: [number, number]): string[] {
  // Day 1 exists in every month, so it is a neutral choice while only the year and month matter.
  // For [2027, 2] the positions are 1 and 1, and the third column then holds the 28 days of
  // February 2027.
  const [y, m] = dateIndices(data, { year, month, day: 1 });
  return dateColumns(data, [y, m, 0]).columns[2];
}

/** The duration as the form shows it, for [start date, start time, end date, end time]. */
function shownDuration(texts: [string, string, string, string]): string {
  // From 23:00 on 28 February 2028 to 01:00 on 1 March is 1 + 24 + 1 = 26 hours, as the 29th lies
  // between. A placeholder such as 选择时间 fails the text pattern, which makes the duration 0.
  return shortHoursText(getBettweenTime(...texts));
}

export const tables: CaseTable[] = [
  table('date wheel years', () => {
    // Positions 0, 0, 0 are enough, since the year column does not depend on the selection. 2026
    // to 2049 inclusive gives 2049 - 2026 + 1 = 24 entries.
    const years = dateColumns(data, [0, 0, 0]).columns[0];
    return [years[0], years[years.length - 1], years.length];
  }, [{ label: 'from this year to 2049', input: null, expected: ['2026', '2049', 24] }]),
  table('February days', (year: number) => daysOf([year, 2]).length, [
    { label: '2027', input: 2027, expected: 28 },
    { label: '2028', input: 2028, expected: 29 },
    { label: '2032', input: 2032, expected: 29 },
    { label: '2049', input: 2049, expected: 28 },
  ]),
  table('month lengths of 2027', () => Array.from({ length: 12 }, (_, m) => daysOf([2027, m + 1]).length), [
    { label: 'all twelve', input: null, expected: [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] },
  ]),
  table('date texts', (sel: [number, number, number]) => {
    // Only the missing part falls back: 2020 is not on the wheel, so the year goes to position 0,
    // which is 2026, while June and the first are still found.
    const { columns, selected } = dateColumns(data, dateIndices(data, { year: sel[0], month: sel[1], day: sel[2] }));
    return selectionText(columns, selected, '-');
  }, [
    { label: 'fifth of March 2027', input: [2027, 3, 5], expected: '2027-03-05' },
    { label: 'leap day 2028', input: [2028, 2, 29], expected: '2028-02-29' },
    { label: 'a year before the wheels starts at the first', input: [2020, 6, 1], expected: '2026-06-01' },
  ]),
  table('a day the next month lacks stays inside it', () => {
    // Day 31 sits at position 30. Carried over to February, which has 28 days in 2027, it is
    // clamped to position 27, which reads 28.
    const [y, , d] = dateIndices(data, { year: 2027, month: 1, day: 31 });
    const feb = dateColumns(data, [y, 1, d]);
    return selectionText(feb.columns, feb.selected, '-');
  }, [{ label: '31 January to February', input: null, expected: '2027-02-28' }]),
  table('time texts', (sel: [number, number]) => {
    // Hours and minutes both start at 00 without gaps, so a value is its own wheel position and
    // needs no lookup.
    const { columns, selected } = timeColumns(_createTimeData(), sel);
    return [columns[0].length, columns[1].length, selectionText(columns, selected, ':')];
  }, [
    { label: '08:05', input: [8, 5], expected: [24, 60, '08:05'] },
    { label: '23:59', input: [23, 59], expected: [24, 60, '23:59'] },
  ]),
  table('form duration', shownDuration, [
    { label: '2025-03-05 08:00 to 2025-03-06 10:30', input: ['2025-03-05', '08:00', '2025-03-06', '10:30'], expected: '26.5' },
    { label: '1 h 20 min', input: ['2025-03-05', '08:00', '2025-03-05', '09:20'], expected: '1.3' },
    { label: '12 h 20 min', input: ['2025-03-05', '08:00', '2025-03-05', '20:20'], expected: '12.' },
    { label: '1 h 30 min', input: ['2025-03-05', '08:00', '2025-03-05', '09:30'], expected: '1.5' },
    { label: 'over the leap day', input: ['2028-02-28', '23:00', '2028-03-01', '01:00'], expected: '26' },
    { label: 'end before start', input: ['2025-03-05', '10:00', '2025-03-05', '08:30'], expected: '-1.5' },
    { label: 'no start yet', input: ['请选择日期', '选择时间', '2025-03-06', '10:30'], expected: '0' },
    { label: 'no start time yet', input: ['2025-03-05', '选择时间', '2025-03-06', '10:30'], expected: '0' },
    { label: 'no end time yet', input: ['2025-03-05', '08:00', '2025-03-06', '选择时间'], expected: '0' },
  ]),
];
