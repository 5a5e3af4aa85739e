/*
 * Runs the display rules against the shared case tables, one test for each table row, and adds a
 * sequence test for ticking staff. The tables live apart from this runner so that other runners
 * can use them.
 */
import {
  badgeCases,
  dayStartCases,
  formHoursCases,
  personIdsCases,
  shortTimeCases,
  wholeHoursCases,
} from '../__cases__/rules.cases';
import { dayStartText, personIdsText, shortHoursText, shortTime, stateBadge, toggleSelection, wholeHoursText } from '../rules';

describe('special-duty display rules', () => {
  it.each(badgeCases)('state $status shows "$text"', ({ status, text, color }) => {
    expect(stateBadge(status)).toEqual({ text, color });
  });

  it.each(shortTimeCases)('short time of $value is "$text"', ({ value, text }) => {
    expect(shortTime(value)).toBe(text);
  });

  it.each(dayStartCases)('staff list day of $value is "$text"', ({ value, text }) => {
    expect(dayStartText(value)).toBe(text);
  });

  it.each(wholeHoursCases)('detail duration is "$text"', ({ start, end, text }) => {
    expect(wholeHoursText(start, end)).toBe(text);
  });

  // The pair is hours and minutes: 12 and 20 become 12.333…, whose text is longer than 4
  // characters and is cut to "12.".
  it.each(formHoursCases)('form duration of $hours is "$text"', ({ hours: [h, m], text }) => {
    expect(shortHoursText(h + m / 60)).toBe(text);
  });

  it.each(personIdsCases)('selection $selection is sent as "$text"', ({ selection, text }) => {
    expect(personIdsText(selection)).toBe(text);
  });

  // The second 12 unticks the first, so 15, 12, 7, 12 leaves 15 and 7 in their original order.
  // Each result feeds the next call.
  it('keeps the tapping order: appends new ids and drops ticked ones', () => {
    let selection: number[] = [];
    for (const id of [15, 12, 7, 12]) selection = toggleSelection(selection, id);
    expect(selection).toEqual([15, 7]);
    expect(personIdsText(selection)).toBe('15,7,');
  });
});
