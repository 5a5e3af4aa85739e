/*
 * Checks the roll-call rules against tables of inputs and expected results kept in a separate
 * cases module, so a new example is usually a new table row. Each it.each call turns a row into a
 * test of its own and puts the row's fields into the title. Counting signed members and rounding
 * coordinates are checked with inline values instead.
 */
import {
  badgeCases,
  clockCases,
  faceCases,
  faceSourceCases,
  monthDayCases,
  pressCases,
  rateCases,
  signInJsonCases,
  signInTimeCases,
  verdictCases,
} from '../__cases__/rollcall.cases';
import {
  countSigned,
  facePassed,
  formatClock,
  formatMonthDayTime,
  formatSignInTime,
  rollCallPress,
  rollCallSignIn,
  roundCoordinate,
  signInFaceSource,
  signInRate,
  signInVerdict,
  stateBadge,
} from '../rules';

describe('roll-call rules', () => {
  it.each(rateCases)('sign-in rate: $name', ({ checkin, total, expected }) => {
    expect(signInRate(checkin, total)).toBe(expected);
  });

  it.each(monthDayCases)('list time: $name', ({ ms, expected }) => {
    expect(formatMonthDayTime(ms)).toBe(expected);
  });

  it.each(signInTimeCases)('sign-in screen time: $name', ({ ms, expected }) => {
    expect(formatSignInTime(ms)).toBe(expected);
  });

  it.each(clockCases)('clock: $name', ({ ms, expected }) => {
    expect(formatClock(new Date(ms))).toBe(expected);
  });

  // toEqual compares the badge's fields; toBe would demand the very same object.
  it.each(badgeCases)('badge of state $status', ({ status, text, tone }) => {
    expect(stateBadge(status)).toEqual({ text, tone });
  });

  it.each(pressCases)('pressing a roll call: $name', ({ user, tempsignStatus, personStatus, expected }) => {
    expect(rollCallPress(user, { tempsignStatus, personStatus })).toBe(expected);
  });

  it.each(verdictCases)('sign-in reply: $name', ({ decodeData, expected }) => {
    expect(signInVerdict(decodeData)).toBe(expected);
  });

  it.each(faceCases)('face score $score passes: $passes', ({ score, passes }) => {
    expect(facePassed(score)).toBe(passes);
  });

  it.each(faceSourceCases)('face source for model "$model"', ({ model, source }) => {
    expect(signInFaceSource(model)).toBe(source);
  });

  // Comparing the serialized text makes key order and the way numbers are written count, as well
  // as the values.
  it.each(signInJsonCases)('sign-in record: $name', ({ lat, lon, id, expected }) => {
    expect(JSON.stringify(rollCallSignIn(lat, lon, id))).toBe(expected);
  });

  // One of the five rows counts: the text '1' and the row without a status stay out, so the
  // comparison must not convert types.
  it('counts only status exactly 1 as signed', () => {
    expect(countSigned([{ status: 1 }, { status: 0 }, { status: 2 }, { status: '1' }, {}])).toBe(1);
  });

  // The first value has 49 past its sixth decimal and goes down to 31.230416; the second lies on
  // the half and must go up to 121.473701.
  it('rounds coordinates to six decimals', () => {
    expect(roundCoordinate(31.23041649)).toBe(31.230416);
    expect(roundCoordinate(121.4737005)).toBe(121.473701);
  });
});
