/*
 * Pairs inputs of the two rounding functions with the exact results they must give, as plain data.
 * Each table binds one function to its labelled rows, and the exported array hands both tables on
 * together; no assertion is written here.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';

import { roundCoordinate, roundDecimals } from '../coordinates';

// The rounding works on the shortest decimal text of a double and on BigInt, both of which the
// engines implement on their own: the half-way values are where they would part.
const coordinates = table('coordinates: roundCoordinate', (value: number) => roundCoordinate(value), [
  { label: 'a latitude', input: 31.2345678, expected: 31.234568 },
  { label: 'a longitude', input: 121.4567891, expected: 121.456789 },
  { label: 'half-way that x * 1e6 gets wrong', input: 1.0000005, expected: 1.000001 },
  { label: 'half-way, 8.2530425', input: 8.2530425, expected: 8.253043 },
  { label: 'half-way, 129.3263745', input: 129.3263745, expected: 129.326375 },
  { label: 'just below half-way', input: 1.0000004999, expected: 1 },
  { label: 'fewer decimals than kept', input: 39.9, expected: 39.9 },
  { label: 'a carry through every digit', input: 999.9999995, expected: 1000 },
  { label: 'exponent form, rounding up', input: 5e-7, expected: 0.000001 },
  { label: 'exponent form, rounding to zero', input: 4e-7, expected: 0 },
  { label: 'a tiny negative value gives 0, not -0', input: -4e-7, expected: 0 },
  { label: 'negative half-way goes away from zero', input: -31.2345675, expected: -31.234568 },
  { label: 'not a number passes through', input: Number.NaN, expected: Number.NaN },
  { label: 'infinity passes through', input: Number.POSITIVE_INFINITY, expected: Number.POSITIVE_INFINITY },
]);

/**
 * Value and places travel as one pair because a row has a single input. Places that are negative
 * or fractional give the value back untouched: 1.25 with -1 stays 1.25 and does not become 0. 1e21
 * is already whole, and its shortest text is in exponent form, so there are no decimals to cut.
 */
const decimals = table('coordinates: roundDecimals', ([value, places]: [number, number]) => roundDecimals(value, places), [
  { label: 'to whole numbers, half-way', input: [2.5, 0], expected: 3 },
  { label: 'one decimal, as a distance in metres', input: [2999.95, 1], expected: 3000 },
  { label: 'too large for decimals', input: [1e21, 6], expected: 1e21 },
  { label: 'negative places pass through', input: [1.25, -1], expected: 1.25 },
  { label: 'fractional places pass through', input: [1.25, 1.5], expected: 1.25 },
]);

/**
 * The constants above are private to the module, so a new table takes effect only once it is added
 * to this array.
 */
export const tables: readonly CaseTable[] = [coordinates, decimals];
