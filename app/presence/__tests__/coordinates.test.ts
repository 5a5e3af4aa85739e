/*
 * Pins decimal rounding on the digits as written. For 1.0000005 the first seven digits give
 * 1000000, the next digit 5 raises that to 1000001, and the result is 1.000001.
 */
import { roundCoordinate, roundDecimals } from '../coordinates';

describe('roundCoordinate', () => {
  // The half-way cases are the ones a naive Math.round(x * 1e6) / 1e6 gets wrong.
  it.each([
    [31.2345678, 31.234568],
    [121.4567891, 121.456789],
    [1.0000005, 1.000001],
    [8.2530425, 8.253043],
    [129.3263745, 129.326375],
    [32.0185025, 32.018503],
    [33.1742005, 33.174201],
    [1.0000004999, 1],
    [39.9, 39.9],
    [121.456789, 121.456789],
    [999.9999995, 1000],
    [5e-7, 0.000001],
    [4e-7, 0],
    [-31.2345675, -31.234568],
    [-121.4567891, -121.456789],
  ])('%p becomes %p', (input, expected) => {
    expect(roundCoordinate(input)).toBe(expected);
  });

  // Rounding gives magnitude 0, which is returned before the sign is applied; Object.is tells 0
  // from -0.
  it('keeps the sign of a tiny negative value out of the result', () => {
    expect(Object.is(roundCoordinate(-4e-7), 0)).toBe(true);
  });

  it('passes values that cannot be rounded through', () => {
    expect(roundCoordinate(Number.NaN)).toBeNaN();
    expect(roundDecimals(1e21, 6)).toBe(1e21);
    expect(roundDecimals(2.5, 0)).toBe(3);
  });
});
