/** Case tables of the new-task form's wheels and duration; plain data for both engines. */
export const durationCases: { start: [string, string]; end: [string, string]; hours: number; text: string }[] = [
  { start: ['2025-03-05', '08:00'], end: ['2025-03-06', '10:30'], hours: 26.5, text: '26.5' },
  { start: ['2025-03-05', '08:00'], end: ['2025-03-05', '09:20'], hours: 1 + 20 / 60, text: '1.3' },
  { start: ['2025-03-05', '08:00'], end: ['2025-03-05', '20:20'], hours: 12 + 20 / 60, text: '12.' },
  { start: ['2025-03-05', '08:00'], end: ['2025-03-05', '09:30'], hours: 1.5, text: '1.5' },
  { start: ['2028-02-28', '23:00'], end: ['2028-03-01', '01:00'], hours: 26, text: '26' },
  { start: ['2025-03-05', '10:00'], end: ['2025-03-05', '08:30'], hours: -1.5, text: '-1.5' },
  { start: ['请选择日期', '选择时间'], end: ['2025-03-06', '10:30'], hours: 0, text: '0' },
  { start: ['2025-03-05', '选择时间'], end: ['2025-03-06', '10:30'], hours: 0, text: '0' },
  { start: ['2025-03-05', '08:00'], end: ['2025-03-06', '选择时间'], hours: 0, text: '0' },
];

/**
 * Each row gives a year and the number of days its February must offer. 2028 and 2032 divide by
 * four and get 29; 2027 and 2049 do not and get 28. Years added here must lie between 2026 and
 * 2049, the range of the wheels built in the test, because the test looks up each year's position
 * on them.
 */
export const februaryCases: { year: number; days: number }[] = [
  { year: 2027, days: 28 },
  { year: 2028, days: 29 },
  { year: 2032, days: 29 },
  { year: 2049, days: 28 },
];
