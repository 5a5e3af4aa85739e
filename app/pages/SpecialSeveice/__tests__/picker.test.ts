/*
 * Checks the date and time wheels and the form's duration without rendering anything. Wheel data
 * is built once from a fixed day, then index triples for year, month and day are turned into
 * columns and back into text. Indices count from 0, whereas months and days in date objects count
 * from 1. The February and duration rows come from the shared case tables.
 */
import { shortHoursText } from '@/pages/SpecialSeveiceHistory/rules';

import { durationCases, februaryCases } from '../__cases__/picker.cases';
import {
  _createDateData,
  _createTimeData,
  dateColumns,
  dateIndices,
  getBettweenTime,
  selectionText,
  timeColumns,
  ymdOf,
} from '../picker';

describe('date wheels', () => {
  // Starting in 2026 gives 2049 - 2026 + 1 = 24 years, whatever the current date is.
  const data = _createDateData(new Date(2026, 11, 23));
  const years = dateColumns(data, [0, 0, 0]).columns[0];

  it('offers the years from this one to 2049', () => {
    expect(years[0]).toBe('2026');
    expect(years[years.length - 1]).toBe('2049');
    expect(years).toHaveLength(24);
  });

  it.each(februaryCases)('February $year has $days days', ({ year, days }) => {
    const [y] = dateIndices(data, { year, month: 2, day: 1 });
    const { columns } = dateColumns(data, [y, 1, 0]);
    expect(columns[2]).toHaveLength(days);
    expect(columns[2][columns[2].length - 1]).toBe(String(days));
  });

  it('gives each month its days, written with two digits', () => {
    // Year index 1 is 2027, not a leap year, so February must have 28 days.
    const lengths = Array.from({ length: 12 }, (_, m) => dateColumns(data, [1, m, 0]).columns[2].length);
    expect(lengths).toEqual([31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]);
    expect(dateColumns(data, [0, 0, 0]).columns[1].slice(0, 2)).toEqual(['01', '02']);
    expect(dateColumns(data, [0, 0, 4]).columns[2][4]).toBe('05');
  });

  it('keeps a day that the next month lacks inside that month', () => {
    // January 31 sits at day index 30. Moving just the month wheel to February leaves that index
    // beyond the 28 days, so it has to come back as 27, the last one.
    const jan31 = dateIndices(data, { year: 2027, month: 1, day: 31 });
    const feb = dateColumns(data, [jan31[0], 1, jan31[2]]);
    expect(selectionText(feb.columns, feb.selected, '-')).toBe('2027-02-28');
  });

  it('finds the wheels for a date and reads the date back', () => {
    const sel = dateIndices(data, { year: 2028, month: 2, day: 29 });
    const { columns, selected } = dateColumns(data, sel);
    expect(selectionText(columns, selected, '-')).toBe('2028-02-29');
    expect(ymdOf(columns, selected)).toEqual({ year: 2028, month: 2, day: 29 });
  });

  it('offers every minute of every hour', () => {
    const time = _createTimeData();
    const { columns } = timeColumns(time, [0, 0]);
    expect(columns[0]).toHaveLength(24);
    expect(columns[1]).toHaveLength(60);
    expect(selectionText(columns, [8, 5], ':')).toBe('08:05');
    expect(selectionText(columns, [23, 59], ':')).toBe('23:59');
  });
});

describe('form duration', () => {
  it.each(durationCases)('$start to $end', ({ start, end, hours, text }) => {
    const value = getBettweenTime(start[0], start[1], end[0], end[1]);
    // Compared approximately, because 1 + 20 / 60 has no exact binary value.
    expect(value).toBeCloseTo(hours, 10);
    expect(shortHoursText(value)).toBe(text);
  });
});
