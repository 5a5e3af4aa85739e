/*
 * Pins down how server date texts are read in local time and when a check-in counts as due.
 * Expected values come from fixed `Date` parts, so neither the clock nor the device's time zone
 * decides a result.
 */
import { isDue, parseLocalDateTime } from '../due';

describe('server date texts', () => {
  it.each([
    ['2026-12-23 09:30:00', new Date(2026, 11, 23, 9, 30, 0)],
    ['2026/12/23 09:30:00', new Date(2026, 11, 23, 9, 30, 0)],
    ['2026-1-5 8:05:09', new Date(2026, 0, 5, 8, 5, 9)],
    ['2026-12-23 09:30', new Date(2026, 11, 23, 9, 30, 0)],
    ['2026-12-23', new Date(2026, 11, 23, 0, 0, 0)],
  ])('reads %p', (text, date) => {
    expect(parseLocalDateTime(text)).toBe(date.getTime());
  });

  // February 30 passes the range checks and is refused because the built date lands in March; the
  // trailing Z already fails the pattern.
  it.each(['', '09:30:00', '2026-02-30 08:00:00', '2026-13-01 08:00:00', '2026-12-23 24:00:00', 'garbage', '2026-12-23T09:30:00Z'])(
    'refuses %p',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNull();
    },
  );
});

describe('due test', () => {
  const now = new Date(2026, 11, 23, 9, 30, 0, 0);
  it.each([
    ['a minute ago', '2026-12-23 09:29:00', true],
    ['one second ago', '2026-12-23 09:29:59', true],
    ['this very second', '2026-12-23 09:30:00', false],
    ['a minute ahead', '2026-12-23 09:31:00', false],
    ['an unreadable time', '2026-12-23 soon', false],
  ])('%s: %p is due %p', (_label, time, due) => {
    expect(isDue({ time }, now)).toBe(due);
  });

  // A gap of -499 ms rounds to zero, which is not below zero, while -501 ms rounds to -1 second.
  it('treats the half second before the present as not yet due', () => {
    const at = new Date(2026, 11, 23, 9, 30, 0, 499);
    expect(isDue({ time: '2026-12-23 09:30:00' }, at)).toBe(false);
    expect(isDue({ time: '2026-12-23 09:30:00' }, new Date(2026, 11, 23, 9, 30, 0, 501))).toBe(true);
  });

  it('never finds a record without a time due', () => {
    expect(isDue({}, now)).toBe(false);
    expect(isDue(null, now)).toBe(false);
    expect(isDue({ time: 12 }, now)).toBe(false);
  });
});
