/*
 * Holds the rules for marking outside assignments as data: the mark a row shows, the submission
 * left after a series of taps and confirmed call-backs, and the flags of a called-back row. The
 * middle table goes through `play`, which gives each step the list that the step before it left.
 * The tables leave through `tables`.
 */
import { table, type CaseTable } from '@/core/__cases__/caseTable';
import { assigningSubmission, type AssigningEntry } from '@/net/assigningRules';

import { callBack, markOf, tapMark } from '../choices';

/**
 * `change` defaults to `is`, so a row starts unchanged: `row(7, 1)` is sent out and stays so,
 * while `row(1, 0, 1)` is not out yet but chosen.
 */
const row = (pid: number, is: 0 | 1, change: 0 | 1 = is): AssigningEntry => ({
  pid,
  pno: `A${pid}`,
  name: `p${pid}`,
  status: 1,
  is_assigning: is,
  checkin_time: '',
  change_assigning: change,
});

const marks = table('assigning: mark', (e: AssigningEntry) => markOf(e), [
  { label: 'not chosen', input: row(1, 0), expected: 'none' },
  { label: 'sent out now', input: row(1, 1), expected: 'cancel' },
  { label: 'to be sent out', input: row(1, 0, 1), expected: 'chosen' },
]);

type Step = { tap: number } | { confirm: number };

/** Taps and confirmed call-backs in order; the submission JSON after them, or "confirm" when a tap asks. */
function play({ list, steps }: { list: AssigningEntry[]; steps: Step[] }): string[] {
  // Each step adds the submission after it, and a tap that asks adds 'confirm' in front, so one
  // such tap yields two entries.
  const out: string[] = [];
  let current = list;
  for (const step of steps) {
    if ('tap' in step) {
      const t = tapMark(current, step.tap);
      // A 'confirm' or 'none' outcome carries no list, so `current` stays as it was and the same
      // submission is written again.
      if (t.kind === 'confirm') out.push('confirm');
      if (t.kind === 'changed') current = t.list;
    } else {
      current = callBack(current, step.confirm);
    }
    out.push(assigningSubmission(current));
  }
  return out;
}

/**
 * The submitted `is_assigning` follows `change_assigning`: tapping `row(7, 0)` sets the latter to
 * 1 and the text reads "1". In the call-back case, row 7 goes from 1/1 to 0/0, so the next tap
 * flips it to chosen instead of asking again.
 */
const taps = table('assigning: taps and the submission they leave', play, [
  {
    label: 'choosing flips and choosing again undoes',
    input: { list: [row(7, 0), row(8, 0)], steps: [{ tap: 7 }, { tap: 7 }] },
    expected: ['[{"is_assigning":"1","pid":"7"},{"is_assigning":"0","pid":"8"}]', '[{"is_assigning":"0","pid":"7"},{"is_assigning":"0","pid":"8"}]'],
  },
  {
    label: 'a tap on someone sent out asks first and changes nothing',
    input: { list: [row(7, 1)], steps: [{ tap: 7 }] },
    expected: ['confirm', '[{"is_assigning":"1","pid":"7"}]'],
  },
  {
    label: 'called back, then tapped again: a new assignment',
    input: { list: [row(7, 1), row(9, 0)], steps: [{ tap: 7 }, { confirm: 7 }, { tap: 7 }] },
    expected: [
      'confirm',
      '[{"is_assigning":"1","pid":"7"},{"is_assigning":"0","pid":"9"}]',
      '[{"is_assigning":"0","pid":"7"},{"is_assigning":"0","pid":"9"}]',
      '[{"is_assigning":"1","pid":"7"},{"is_assigning":"0","pid":"9"}]',
    ],
  },
  {
    label: 'a tap on a person not listed changes nothing',
    input: { list: [row(7, 0)], steps: [{ tap: 99 }] },
    expected: ['[{"is_assigning":"0","pid":"7"}]'],
  },
]);

const calledBack = table('assigning: a called-back row', (list: AssigningEntry[]) => {
  // Both flags must be cleared. Were `is_assigning` left at 1, the next tap would bring back 1/1,
  // which reads as sent out rather than as a new choice.
  const after = callBack(list, 7)[0];
  return { mark: markOf(after), is_assigning: after.is_assigning, change_assigning: after.change_assigning };
}, [{ label: 'shows not chosen and no badge', input: [row(7, 1)], expected: { mark: 'none', is_assigning: 0, change_assigning: 0 } }]);

export const tables: CaseTable[] = [marks, taps, calledBack];
