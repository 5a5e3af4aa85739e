/**
 * Case tables of the scheduling rules. Plain data, no test framework: the jest tests and the
 * phone-engine runner both iterate them.
 */
import { table, type CaseTable } from '../../../../core/__cases__/caseTable';
import {
  deletion,
  hoursValue,
  pastDays,
  planMonths,
  receiveShift,
  removeShift,
  saveShift,
  shiftName,
  submission,
  toggleDay,
  type PlanState,
  type ShiftEdit,
  type ShiftForm,
} from '../rules';

/**
 * Given to receiveShift for both the add and the change, so the two steps act for the same member.
 */
const member = { name: '李明', deptid: '1' };

/**
 * A complete form that saveShift accepts, worth 3 × (8 − 1) = 21 hours; each case overrides just
 * the fields it is about. The override is shallow, so `begin: null` replaces the whole pair. The
 * hours follow `confirmed`, not the number of dates in the text, so a case that changes `dates`
 * has to set `confirmed` to match. The dates are out of calendar order.
 */
const newForm = (over: Partial<ShiftForm> = {}): ShiftForm => ({
  type: 'B班',
  workTime: '8',
  lunchTime: '1',
  begin: ['08', '00'],
  end: ['16', '00'],
  beginText: '',
  endText: '',
  dates: '2021-01-05,2021-01-03,2021-01-04',
  confirmed: 3,
  placeName: '东门岗',
  placeId: '7',
  id: '',
  elementId: '',
  judgeditor: '',
  removeDate: [],
  add: '1',
  ifedit: false,
  applyAmountReal: 0,
  ...over,
});

/**
 * Gives the edit that the shift form would hand back to the plan, for cases that need a saved
 * shift as their starting point.
 */
function edited(form: ShiftForm): ShiftEdit {
  const r = saveShift(form);
  // saveShift can also answer with a notice or with `ignored`, and neither carries an edit.
  // Throwing here names the answer, so a form that stops being valid shows up as such and not as a
  // wrong total further on.
  if (r.kind !== 'save') throw new Error(`form not saved: ${JSON.stringify(r)}`);
  return r.edit;
}

/**
 * The total starts at 10 although there are no shifts, so a rule that recomputed the total from
 * the list would differ from one that adds to it. The deletion cases spread this object too, so a
 * rule that changed it in place would disturb the cases after it.
 */
const empty: PlanState = { shifts: [], total: 10, audit: '审核通过', changed: false };

/** Add B班 with 3 dates (21 h), then change it to 2 dates. */
function addThenChange(): { afterAdd: number; afterChange: number; multidatesLength: unknown; shift: unknown } {
  // Three confirmed days of 8 − 1 hours are 21, which takes the total from 10 to 31.
  const added = receiveShift(empty, edited(newForm()), member);
  // `applyAmountReal` is what the entry counted for before the change, here the 21 hours just
  // added; the plan editor passes paidHours(entry) in the same role. The new value is 2 × (8 − 1)
  // = 14, and `index` 0 points at the entry added above.
  const change = edited(
    newForm({ dates: '2021-01-05,2021-01-06', confirmed: 2, ifedit: true, index: 0, applyAmountReal: 21, add: '1' }),
  );
  // Must start from `added`, since entry 0 does not exist in `empty`. The old hours come off
  // before the new ones go on: 31 − 21 + 14 = 24.
  const changed = receiveShift(added, change, member);
  // The length and the shift code are read from the state after the add, which is why 21 is
  // expected and not 14. If the add had put in no entry, both would be undefined and the
  // comparison would fail without a thrown error.
  return { afterAdd: added.total, afterChange: changed.total, multidatesLength: added.shifts[0]?.multidates_length, shift: added.shifts[0]?.shift };
}

/**
 * Each table pairs one function with inputs and expected results. The month list takes a month
 * counted from 1 and subtracts 1 for Date, whereas dates written directly count from 0, so `new
 * Date(2021, 2, 5)` is 5 March. The 31 January case matters because moving that date on by one
 * month would overflow into March. Submissions and deletions are compared as JSON text, which also
 * fixes the field order and whether an id is a number or a text.
 */
export const tables: CaseTable[] = [
  table('schedule: month list', (d: [number, number]) => planMonths(new Date(d[0], d[1] - 1, 15)).map((m) => `${m.name}/${m.month}/${m.index}`), [
    {
      label: 'December crosses into the next year',
      input: [2020, 12],
      expected: ['2021年01月排班计划/2021-01/1', '2020年12月排班计划/2020-12/1', '2020年11月排班计划/2020-11/0', '2020年10月排班计划/2020-10/0'],
    },
    {
      label: 'January reaches back into the previous year',
      input: [2021, 1],
      expected: ['2021年02月排班计划/2021-02/1', '2021年01月排班计划/2021-01/1', '2020年12月排班计划/2020-12/0', '2020年11月排班计划/2020-11/0'],
    },
    {
      label: 'February ends with December of the previous year',
      input: [2021, 2],
      expected: ['2021年03月排班计划/2021-03/1', '2021年02月排班计划/2021-02/1', '2021年01月排班计划/2021-01/0', '2020年12月排班计划/2020-12/0'],
    },
  ]),
  table('schedule: month list on the 31st', (d: Date) => planMonths(d).map((m) => m.month), [
    { label: '31 January still gives February next', input: new Date(2021, 0, 31), expected: ['2021-02', '2021-01', '2020-12', '2020-11'] },
  ]),
  table('schedule: hours in JSON number form', hoursValue, [
    { label: '8', input: '8', expected: 8 },
    { label: '7.5', input: '7.5', expected: 7.5 },
    { label: '0.5', input: '0.5', expected: 0.5 },
    { label: '0', input: '0', expected: 0 },
    { label: '08 has a leading zero', input: '08', expected: null },
    { label: '.5 has no integer part', input: '.5', expected: null },
    { label: '8. has no fraction digits', input: '8.', expected: null },
    { label: 'blank around the number', input: ' 8', expected: null },
    { label: 'exponent', input: '1e1', expected: null },
    { label: 'a word', input: '八', expected: null },
  ]),
  table('schedule: saving the shift form', (f: ShiftForm) => {
    // The first case lacks nearly everything yet expects the start time notice, so that check
    // comes before the others. Only a numeric `judgeditor` of 1 skips the checks: '08' is then
    // accepted and counts as 8, giving 3 × (8 − 1) = 21. The text '1' is checked like any form,
    // but both take their times from `beginText`, so '07:30' becomes ['07', '30'].
    const r = saveShift(f);
    // A saved form is cut down to three fields, so these cases say nothing about the rest of the
    // edit; a notice or an ignored press is compared whole.
    return r.kind === 'save' ? { shift: r.edit.shift, length: r.edit.multidates_length, begin: r.edit.beginTime } : r;
  }, [
    { label: 'a new shift pressed at once', input: newForm({ type: '', workTime: '', lunchTime: '0.5', begin: null, end: null, dates: '', confirmed: 0 }), expected: { kind: 'notice', text: '请选择开始时间' } },
    { label: 'no end time', input: newForm({ end: null }), expected: { kind: 'notice', text: '请选择结束时间' } },
    { label: 'no type', input: newForm({ type: '' }), expected: { kind: 'notice', text: '请选择当班类型' } },
    { label: 'no working hours', input: newForm({ workTime: '' }), expected: { kind: 'notice', text: '请输入工作时长' } },
    { label: 'no meal hours', input: newForm({ lunchTime: '' }), expected: { kind: 'notice', text: '请输入用餐时长' } },
    { label: 'no dates', input: newForm({ dates: '' }), expected: { kind: 'notice', text: '请选择当班日期' } },
    { label: 'meal 9 over working 8', input: newForm({ lunchTime: '9' }), expected: { kind: 'notice', text: '用餐时长不能超过工作时长' } },
    { label: 'working 08 does nothing', input: newForm({ workTime: '08' }), expected: { kind: 'ignored' } },
    { label: 'meal .5 does nothing', input: newForm({ lunchTime: '.5' }), expected: { kind: 'ignored' } },
    { label: 'working 8. does nothing', input: newForm({ workTime: '8.' }), expected: { kind: 'ignored' } },
    { label: 'B班, 3 dates, 8 and 1: 21', input: newForm(), expected: { shift: '3', length: 21, begin: ['08', '00'] } },
    { label: '3 dates, 8 and 0.5: 22.5', input: newForm({ type: 'A班', lunchTime: '0.5' }), expected: { shift: '1', length: 22.5, begin: ['08', '00'] } },
    { label: 'meal equal to working hours pays 0', input: newForm({ type: 'C班', lunchTime: '8' }), expected: { shift: '2', length: 0, begin: ['08', '00'] } },
    { label: 'calendar not confirmed: 0', input: newForm({ confirmed: 0 }), expected: { shift: '3', length: 0, begin: ['08', '00'] } },
    { label: 'end before start is accepted', input: newForm({ begin: ['20', '00'], end: ['04', '00'] }), expected: { shift: '3', length: 21, begin: ['20', '00'] } },
    {
      label: 'a locked entry skips the checks and keeps its fixed times',
      input: newForm({ judgeditor: 1, begin: null, end: null, workTime: '08', beginText: '07:30', endText: '15:30' }),
      expected: { shift: '3', length: 21, begin: ['07', '30'] },
    },
    {
      label: 'a text "1" is checked but keeps the fixed times',
      input: newForm({ judgeditor: '1', beginText: '07:30', endText: '15:30' }),
      expected: { shift: '3', length: 21, begin: ['07', '30'] },
    },
  ]),
  table('schedule: total hours while editing', addThenChange, [
    { label: 'add 21, then minus 21 plus 14', input: undefined, expected: { afterAdd: 31, afterChange: 24, multidatesLength: 21, shift: '3' } },
  ]),
  table('schedule: deleting an entry', (s: PlanState) => removeShift(s, 0).total, [
    { label: 'an entry built here takes its hours along', input: { ...empty, shifts: [{ multidates: 'a,b,c', work_time: '8', lunch_time: '1', multidates_length: 21, add: '1' }], total: 31 }, expected: 10 },
    { label: 'a server entry leaves the total to the next reload', input: { ...empty, shifts: [{ multidates: 'a,b', work_time: '8', lunch_time: '1', judgeditor: '0' }], total: 31 }, expected: 31 },
  ]),
  table('schedule: past days', (d: Date) => pastDays(d), [
    { label: 'on the 1st none', input: new Date(2021, 2, 1, 9, 0), expected: [] },
    { label: 'on the 5th the 4th back to the 1st', input: new Date(2021, 2, 5, 0, 30), expected: ['2021-03-04', '2021-03-03', '2021-03-02', '2021-03-01'] },
  ]),
  table('schedule: calendar taps', (taps: string[]) => taps.reduce<string[]>(toggleDay, []), [
    { label: 'tap order kept', input: ['2021-01-05', '2021-01-03', '2021-01-04'], expected: ['2021-01-05', '2021-01-03', '2021-01-04'] },
    { label: 'the same day twice is unselected', input: ['2021-01-05', '2021-01-05'], expected: [] },
  ]),
  table('schedule: shift names', shiftName, [
    { label: '1', input: 1, expected: 'A班' },
    { label: '"3"', input: '3', expected: 'B班' },
    { label: '2', input: 2, expected: 'C班' },
    { label: '5', input: 5, expected: '其他' },
  ]),
  table('schedule: submission JSON', (shifts: Record<string, unknown>[]) => JSON.stringify(submission('A002', shifts)), [
    { label: 'nothing changed sends an empty list', input: [{ id: 4, sign: '0' }], expected: '[{"pno":"A002","planSchedule":[]}]' },
    {
      label: 'only entries signed "1", in list order, with all their fields',
      input: [{ id: '', sign: '1', multidates_length: 21 }, { id: 4, sign: '0' }, { id: 5, sign: '1' }],
      expected: '[{"pno":"A002","planSchedule":[{"id":"","sign":"1","multidates_length":21},{"id":5,"sign":"1"}]}]',
    },
  ]),
  table('schedule: deletion JSON', (e: Record<string, unknown>) => JSON.stringify(deletion('A002', e)), [
    { label: 'numeric ids become JSON texts', input: { id: 57, element_id: 9 }, expected: '{"pno":"A002","deletePlanSchedule":[{"id":"57","element_id":"9"}]}' },
    { label: 'ids held as text go as their digits', input: { id: '57', element_id: '9' }, expected: '{"pno":"A002","deletePlanSchedule":[{"id":"57","element_id":"9"}]}' },
    { label: 'missing ids are empty texts', input: {}, expected: '{"pno":"A002","deletePlanSchedule":[{"id":"","element_id":""}]}' },
  ]),
];
