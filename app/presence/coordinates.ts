/**
 * Rounds to a number of decimals as the value reads in decimal (half away from zero).
 *
 * Multiplying by 10^n first is wrong at the edges: 1.0000005 * 1e6 is 1000000.4999999999 in
 * binary and would round down. The shortest decimal text of a double is what the kit meant, so
 * the rounding works on those digits and only the result is turned back into a number.
 */
export function roundDecimals(value: number, decimals: number): number {
  if (!Number.isFinite(value) || !Number.isInteger(decimals) || decimals < 0) return value;
  const negative = value < 0;
  const [mantissa, expText] = String(Math.abs(value)).split('e');
  const exponent = expText === undefined ? 0 : Number(expText);
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const keep = intPart.length + exponent + decimals;
  if (keep >= digits.length) return value;
  if (keep < 0) return 0;
  let kept = BigInt(keep === 0 ? '0' : digits.slice(0, keep));
  if (digits.charCodeAt(keep) >= 53 /* '5' */) kept += 1n;
  const magnitude = Number(`${kept}e-${decimals}`);
  if (magnitude === 0) return 0;
  return negative ? -magnitude : magnitude;
}

export const COORDINATE_DECIMALS = 6;

export function roundCoordinate(value: number): number {
  return roundDecimals(value, COORDINATE_DECIMALS);
}
