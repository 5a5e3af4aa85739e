/*
 * Tables of raw field texts fix what the two validators accept, with cases on both sides of the
 * limits 255 and 65535.
 */
import { isValidIP, isValidPORT } from '../validate';

describe('isValidIP', () => {
  // A leading zero passes in a two-digit part ('01') but not in a three-digit one ('001').
  it.each([
    ['192.168.1.255', true],
    ['192.168.1.256', false],
    ['10.0.0.1', true],
    ['10.01.0.1', true],
    ['10.001.0.1', false],
    ['99.99.99.99', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['http://1.2.3.4', false],
    [' 1.2.3.4', false],
    ['1.2.3.-4', false],
    ['1.2.3.', false],
    ['localhost', false],
    ['', false],
  ])('%p → %p', (text, valid) => {
    expect(isValidIP(text)).toBe(valid);
  });
});

describe('isValidPORT', () => {
  it.each([
    ['0', true],
    ['8081', true],
    ['62000', true],
    ['65535', true],
    ['65536', false],
    ['080', false],
    ['600000', false],
    ['', false],
    ['-1', false],
    ['80a', false],
  ])('%p → %p', (text, valid) => {
    expect(isValidPORT(text)).toBe(valid);
  });
});
