import { formatDate, pad2 } from '../../../core/dates';

/**
 * The rules of shift scheduling: the month list, hours, the shift form's checks, and the
 * records the plan editor and the shift editor pass between them and to the server.
 */

export interface PlanMonth {
  name: string;
  month: string;
  /** "1": the month's plans can be changed; "0": read only. */
  index: string;
}

function planMonth(year: number, month: number, index: string): PlanMonth {
  return { name: `${year}年${pad2(month)}月排班计划`, month: `${year}-${pad2(month)}`, index };
}

/** Next month, this month (both editable), and the two before (read only). */
export function planMonths(today: Date): PlanMonth[] {
  const rows: PlanMonth[] = [];
  for (const [offset, index] of [
    [1, '1'],
    [0, '1'],
    [-1, '0'],
    [-2, '0'],
  ] as const) {
    // Day 1 so that adding a month never overflows (31 January + 1 month is not 3 March).
    const d = new Date(today.getFullYear(), today.getMonth() + offset, 1);
    rows.push(planMonth(d.getFullYear(), d.getMonth() + 1, index));
  }
  return rows;
}

export const SHIFT_TYPES = ['A班', 'B班', 'C班'] as const;
export type ShiftType = (typeof SHIFT_TYPES)[number];

/** The name shown for a shift code; the codes of B班 and C班 do not follow the letters. */
export function shiftName(code: unknown): string {
  const c = String(code);
  if (c === '1') return 'A班';
  if (c === '3') return 'B班';
  if (c === '2') return 'C班';
  return '其他';
}

/** The shift editor's type for an entry's code: anything but A and B opens as C. */
export function shiftTypeOf(code: unknown): ShiftType {
  const c = String(code);
  return c === '1' ? 'A班' : c === '3' ? 'B班' : 'C班';
}

export function shiftCode(type: string): string {
  return type === 'A班' ? '1' : type === 'B班' ? '3' : '2';
}

/** Decimal sums of halves and tenths drift in binary; hours are kept to two places. */
export function roundHours(n: number): number {
  return Math.round(n * 100) / 100;
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Paid hours per day: working minus meal hours; an unreadable value counts as 0. */
export function paidPerDay(workTime: unknown, lunchTime: unknown): number {
  return roundHours(asNumber(workTime) - asNumber(lunchTime));
}

export function dateCount(multidates: unknown): number {
  if (typeof multidates !== 'string' || multidates === '') return 0;
  return multidates.split(',').length;
}

export function paidHours(entry: { work_time?: unknown; lunch_time?: unknown; multidates?: unknown }): number {
  return roundHours(dateCount(entry.multidates) * paidPerDay(entry.work_time, entry.lunch_time));
}

const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?$/;

/** Hours as typed, read in JSON number form: 8, 7.5, 0.5; not 08, .5 or 8. */
export function hoursValue(text: string): number | null {
  return JSON_NUMBER.test(text) ? Number(text) : null;
}

/**
 * The days before today in this month, newest first; none on the 1st. The caller passes the present
 * each time the editor opens: with a count of days kept from the app's start, an app left running
 * past midnight would count one day too few from the new today and leave the 1st open to choose
 * (one more early day each further night), and past a month's end list days of the month before.
 * Calendar days rather than 24-hour steps, so that a clock change cannot skip or repeat a date.
 */
export function pastDays(now: Date): string[] {
  const days: string[] = [];
  for (let k = 1; k < now.getDate(); k += 1) days.push(formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - k)));
  return days;
}

/** One shift of a member's plan, as the server sends it or as built on the device. */
export interface PlanShift {
  shift?: unknown;
  id?: unknown;
  element_id?: unknown;
  department_id?: unknown;
  work_time?: unknown;
  lunch_time?: unknown;
  elementname?: unknown;
  beginTime?: unknown;
  beginTime_show?: unknown;
  endTime?: unknown;
  endTime_show?: unknown;
  removeDate?: unknown;
  sign?: unknown;
  add?: unknown;
  judgeditor?: unknown;
  multidates?: unknown;
  on_point?: unknown;
  on_point_id?: unknown;
  pointsname?: unknown;
  multidates_length?: unknown;
  [key: string]: unknown;
}

/** What the shift editor hands back to the plan editor. */
export interface ShiftEdit {
  shift: string;
  id: unknown;
  element_id: unknown;
  judgeditor: unknown;
  removeDate: unknown;
  work_time: string;
  lunch_time: string;
  beginTime: string[];
  endTime: string[];
  multidates: string;
  on_point: string;
  on_point_id: string;
  ifedit: boolean;
  index?: number;
  applyAmount_real: number;
  multidates_length: number;
  add: string;
  audit: '编辑中';
  sign: '1';
  ifchange: true;
}

export interface PlanState {
  shifts: PlanShift[];
  total: number;
  audit: string | undefined;
  changed: boolean;
}

export interface Member {
  name: string;
  deptid: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The plan entry built from a shift editor's result. */
export function entryFromEdit(r: ShiftEdit, member: Member): PlanShift {
  return {
    shift: r.shift,
    id: text(r.id),
    element_id: text(r.element_id),
    department_id: member.deptid,
    work_time: r.work_time,
    lunch_time: r.lunch_time,
    elementname: `${member.name}排班`,
    beginTime: r.beginTime.join(':'),
    beginTime_show: r.beginTime,
    endTime: r.endTime.join(':'),
    endTime_show: r.endTime,
    removeDate: r.removeDate,
    sign: r.sign,
    add: r.add,
    judgeditor: r.judgeditor,
    multidates: r.multidates,
    on_point: r.on_point,
    on_point_id: r.on_point_id === '' ? '0' : r.on_point_id,
    pointsname: r.on_point,
    multidates_length: r.multidates_length,
  };
}

/** The plan after a shift editor's result: a changed entry is replaced, a new one appended. */
export function receiveShift(state: PlanState, r: ShiftEdit, member: Member): PlanState {
  const entry = entryFromEdit(r, member);
  let shifts: PlanShift[];
  let total: number;
  if (r.ifedit && r.index !== undefined && r.index >= 0 && r.index < state.shifts.length) {
    const now = roundHours(dateCount(r.multidates) * paidPerDay(r.work_time, r.lunch_time));
    total = roundHours(state.total - asNumber(r.applyAmount_real) + now);
    shifts = state.shifts.map((s, i) => (i === r.index ? entry : s));
  } else {
    total = roundHours(state.total + asNumber(r.multidates_length));
    shifts = [...state.shifts, entry];
  }
  return { shifts, total, audit: r.audit, changed: r.ifchange };
}

/**
 * The plan after entry i is deleted. An entry received from the server unchanged carries no
 * `multidates_length`: its hours stay in the total until the next reload from the server.
 */
export function removeShift(state: PlanState, i: number): PlanState {
  const entry = state.shifts[i];
  if (!entry) return state;
  const drop = entry.multidates_length !== undefined ? paidHours(entry) : 0;
  return { ...state, shifts: state.shifts.filter((_, k) => k !== i), total: roundHours(state.total - drop) };
}

export function isLocalEntry(entry: PlanShift): boolean {
  return entry.add === '1';
}

/** The delete icon shows for entries the server still lets go and for ones not yet sent. */
export function canDelete(entry: PlanShift): boolean {
  return entry.judgeditor === '0' || entry.add === '1';
}

export function canSubmit(editFlag: string, audit: string | undefined): boolean {
  return editFlag === '1' && audit !== '审核通过';
}

/** The submission's `para` value: the changed entries only, in list order. */
export function submission(pno: unknown, shifts: readonly PlanShift[]): [{ pno: unknown; planSchedule: PlanShift[] }] {
  return [{ pno, planSchedule: shifts.filter((s) => s.sign === '1') }];
}

/**
 * An id as the deletion names it: a number as its digits, a text as it stands. Entries built on
 * this screen hold server ids as text; writing that as JSON again would send "\"57\"".
 */
function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (id === undefined || id === null) return '';
  return JSON.stringify(id);
}

export function deletion(pno: unknown, entry: PlanShift): { pno: unknown; deletePlanSchedule: [{ id: string; element_id: string }] } {
  return { pno, deletePlanSchedule: [{ id: idText(entry.id), element_id: idText(entry.element_id) }] };
}

// ---- the shift editor ------------------------------------------------------------------------

/** The entry is locked only when its flag is the number 1. */
export function isLocked(judgeditor: unknown): boolean {
  return judgeditor === 1;
}

export interface ShiftForm {
  type: string;
  workTime: string;
  lunchTime: string;
  begin: string[] | null;
  end: string[] | null;
  /** The fixed texts of a locked entry. */
  beginText: string;
  endText: string;
  dates: string;
  confirmed: number;
  placeName: string;
  placeId: string;
  id: unknown;
  elementId: unknown;
  judgeditor: unknown;
  removeDate: unknown;
  add: string;
  ifedit: boolean;
  index?: number;
  applyAmountReal: number;
}

export type SaveOutcome = { kind: 'notice'; text: string } | { kind: 'ignored' } | { kind: 'save'; edit: ShiftEdit };

/** The checks of "保     存", in their order, and the record a passing form hands back. */
export function saveShift(form: ShiftForm): SaveOutcome {
  const locked = isLocked(form.judgeditor);
  let perDay: number;
  if (!locked) {
    if (!form.begin) return { kind: 'notice', text: '请选择开始时间' };
    if (!form.end) return { kind: 'notice', text: '请选择结束时间' };
    if (form.type === '') return { kind: 'notice', text: '请选择当班类型' };
    if (form.workTime === '') return { kind: 'notice', text: '请输入工作时长' };
    if (form.lunchTime === '') return { kind: 'notice', text: '请输入用餐时长' };
    if (form.dates === '') return { kind: 'notice', text: '请选择当班日期' };
    const work = hoursValue(form.workTime);
    const lunch = hoursValue(form.lunchTime);
    if (work === null || lunch === null) return { kind: 'ignored' };
    if (lunch > work) return { kind: 'notice', text: '用餐时长不能超过工作时长' };
    perDay = roundHours(work - lunch);
  } else {
    perDay = paidPerDay(form.workTime, form.lunchTime);
  }
  // A fixed text equal to 1 in any form counts, as the entry's own times are then the only ones.
  const fixed = form.judgeditor == 1;
  const begin = fixed || locked ? form.beginText.split(':') : (form.begin ?? []);
  const end = fixed || locked ? form.endText.split(':') : (form.end ?? []);
  return {
    kind: 'save',
    edit: {
      shift: shiftCode(form.type),
      work_time: form.workTime,
      lunch_time: form.lunchTime,
      beginTime: begin,
      endTime: end,
      multidates: form.dates,
      on_point: form.placeName,
      on_point_id: form.placeId,
      removeDate: form.removeDate,
      applyAmount_real: form.applyAmountReal,
      ifedit: form.ifedit,
      ...(form.index !== undefined ? { index: form.index } : {}),
      id: form.id,
      add: form.add,
      judgeditor: form.judgeditor,
      element_id: form.elementId,
      audit: '编辑中',
      sign: '1',
      ifchange: true,
      multidates_length: roundHours(form.confirmed * perDay),
    },
  };
}

/** A tap in the duty-date calendar: a chosen day goes, a new one joins at the end. */
export function toggleDay(selection: readonly string[], day: string): string[] {
  return selection.includes(day) ? selection.filter((d) => d !== day) : [...selection, day];
}

/** Two-digit texts 00..n-1 for the time picker's columns. */
export function twoDigits(n: number): string[] {
  return Array.from({ length: n }, (_, i) => pad2(i));
}
