/** Pure check-in rules as case tables, so the same cases can run on every JS engine the app meets. */

/** [phone lat, phone lon, point lat, point lon, metres] */
export const DISTANCE_CASES: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [31.2304, 121.4737, 31.2304, 121.4737, 0],
  [31.2304, 121.4737, 31.231, 121.4752, 157.6],
  [31.2304, 121.4737, 31.22, 121.56, 8296.4],
  [0, 0, 0, 1, 111319.5],
  [39.9042, 116.4074, 31.2304, 121.4737, 1068505.8],
  [31, 121, 31.0269497, 121, 3000],
  [31, 121, 31.026949, 121, 2999.9],
];

/** [metres, accepted] */
export const LIMIT_CASES: ReadonlyArray<readonly [number, boolean]> = [
  [0, true],
  [2999.9, true],
  [3000, false],
  [3000.1, false],
  [8296.4, false],
];

/** [score, passes] */
export const FACE_CASES: ReadonlyArray<readonly [number, boolean]> = [
  [0, false],
  [0.5499, false],
  [0.55, true],
  [0.9, true],
];

/** [date parts y, m (1-12), d, h, mi, s, day text, clock text] */
export const TEXT_CASES: ReadonlyArray<readonly [number, number, number, number, number, number, string, string]> = [
  [2020, 3, 5, 8, 5, 9, '2020年03月05日', '08:05:09'],
  [2026, 12, 23, 23, 59, 59, '2026年12月23日', '23:59:59'],
  [2027, 1, 1, 0, 0, 0, '2027年01月01日', '00:00:00'],
];
