/*
 * Lists inputs and expected results for the pure rules of the check-in screen: distance, range
 * limit, face score, rounding, date texts and the day count. Each group pairs a rule, wrapped
 * where it takes several arguments, with its cases, and the list exported at the end hands them to
 * the runners. Times are built from fixed local date fields, so no case depends on the current
 * clock.
 */
import { table, type CaseTable } from '../../../../core/__cases__/caseTable';
import { countForToday, distanceText, facePasses, formatClock, formatDay, getDistance, raisedCount, round6, withinDistance } from '../rules';

// The check-in screen's pure rules, run by jest and on the phone's engine.

type Pair = [number, number, number, number];

/**
 * The two cases near 3000 m differ by 0.0000007 degrees of latitude, and the rounding to one
 * decimal puts them on either side of the limit: 3000 and 2999.9.
 */
const distance = table('check-in: getDistance (metres, one decimal)', (p: Pair) => getDistance(...p), [
  { label: 'same place', input: [31.2304, 121.4737, 31.2304, 121.4737], expected: 0 },
  { label: 'demo spot to the east gate', input: [31.2304, 121.4737, 31.231, 121.4752], expected: 157.6 },
  { label: 'demo spot to the Pudong warehouse', input: [31.2304, 121.4737, 31.22, 121.56], expected: 8296.4 },
  { label: 'one degree of longitude on the equator', input: [0, 0, 0, 1], expected: 111319.5 },
  { label: 'Beijing to Shanghai', input: [39.9042, 116.4074, 31.2304, 121.4737], expected: 1068505.8 },
  { label: 'exactly 3000 m north', input: [31, 121, 31.0269497, 121], expected: 3000 },
  { label: '2999.9 m north', input: [31, 121, 31.026949, 121], expected: 2999.9 },
]);

/**
 * The limit is exclusive: 3000 itself is already too far.
 */
const limit = table('check-in: distance limit', withinDistance, [
  { label: '0 m', input: 0, expected: true },
  { label: '2999.9 m', input: 2999.9, expected: true },
  { label: '3000 m', input: 3000, expected: false },
  { label: '3000.1 m', input: 3000.1, expected: false },
]);

type Places = [number, number, number, number];
/**
 * Latitude and longitude 0, 0 count as no position yet and give null instead of a distance of
 * thousands of kilometres. The decimal is kept even when it is zero, as in 0.0.
 */
const line = table(
  'check-in: distance line under the map',
  ([a, b, c, d]: Places) => distanceText({ lat: a, lon: b }, { lat: c, lon: d }),
  [
    { label: 'demo spot to the east gate', input: [31.2304, 121.4737, 31.231, 121.4752], expected: '距固定点157.6米，在3000米签到范围内' },
    { label: 'on the point', input: [31.231, 121.4752, 31.231, 121.4752], expected: '距固定点0.0米，在3000米签到范围内' },
    { label: '2999.9 m', input: [31, 121, 31.026949, 121], expected: '距固定点2999.9米，在3000米签到范围内' },
    { label: 'exactly 3000 m is outside', input: [31, 121, 31.0269497, 121], expected: '距固定点3000.0米，超出3000米签到范围' },
    { label: 'the Pudong warehouse', input: [31.2304, 121.4737, 31.22, 121.56], expected: '距固定点8296.4米，超出3000米签到范围' },
    { label: 'no position yet', input: [0, 0, 31.231, 121.4752], expected: null },
  ],
);

/**
 * The pass mark is inclusive: 0.55 passes and 0.5499 does not.
 */
const face = table('check-in: face pass mark', facePasses, [
  { label: 'no result', input: 0, expected: false },
  { label: '0.5499', input: 0.5499, expected: false },
  { label: '0.55', input: 0.55, expected: true },
  { label: '0.9', input: 0.9, expected: true },
]);

const rounding = table('check-in: 6 decimals', round6, [
  { label: 'cut', input: 31.23041234, expected: 31.230412 },
  { label: 'up, negative', input: -121.4737996, expected: -121.4738 },
]);

type Fields = [number, number, number, number, number, number];
/**
 * Cases write months as 1 to 12, while Date counts them from 0.
 */
const at = ([y, m, d, h, mi, s]: Fields) => new Date(y, m - 1, d, h, mi, s);

const texts = table('check-in: date and clock texts', (f: Fields) => [formatDay(at(f)), formatClock(at(f))], [
  { label: 'example of the screen', input: [2020, 3, 5, 8, 5, 9], expected: ['2020年03月05日', '08:05:09'] },
  { label: 'last second of a day', input: [2026, 12, 23, 23, 59, 59], expected: ['2026年12月23日', '23:59:59'] },
  { label: 'new year midnight', input: [2027, 1, 1, 0, 0, 0], expected: ['2027年01月01日', '00:00:00'] },
]);

const NOW: Fields = [2026, 12, 23, 9, 30, 0];
type Stored = { id: string; year: number; month: number; day: number; time: number } | null;
/**
 * A stored count holds only if user, year, month and day all match; otherwise the day starts at 0.
 * Null stays null, so the caller can tell an absent record from a count of zero. The last case
 * stores a raised count on the 22nd and reads it on the 23rd, which gives 0.
 */
const counting = table('check-in: count of the day', (stored: Stored) => countForToday(stored, 'dk-7', at(NOW)), [
  { label: 'today, same user', input: { id: 'dk-7', year: 2026, month: 12, day: 23, time: 2 }, expected: 2 },
  { label: 'yesterday', input: { id: 'dk-7', year: 2026, month: 12, day: 22, time: 5 }, expected: 0 },
  { label: 'same day of another month', input: { id: 'dk-7', year: 2026, month: 11, day: 23, time: 5 }, expected: 0 },
  { label: 'another user today', input: { id: 'dk-8', year: 2026, month: 12, day: 23, time: 5 }, expected: 0 },
  { label: 'nothing stored (or nothing readable): left as it was', input: null, expected: null },
  { label: 'raised just before midnight, read after it', input: raisedCount(3, 'dk-7', at([2026, 12, 22, 23, 59, 59])) as Stored, expected: 0 },
]);

/**
 * The record holds the count after raising, so 1 goes in and time 2 comes out.
 */
const raising = table('check-in: raised count record', (f: Fields) => raisedCount(1, 'dk-7', at(f)), [
  { label: 'local day and month 1 to 12', input: NOW, expected: { id: 'dk-7', year: 2026, month: 12, day: 23, time: 2 } },
  { label: 'first of January', input: [2027, 1, 1, 0, 0, 1], expected: { id: 'dk-7', year: 2027, month: 1, day: 1, time: 2 } },
]);

export const tables: CaseTable[] = [distance, limit, line, face, rounding, texts, counting, raising];
