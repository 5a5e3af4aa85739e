import type { Db } from './db';
import type { FixedPointRow, PersonRow, Store } from './store';

/** Review states a plan can be in; the phones show them as they stand. */
export const AUDIT_SUBMITTED = '已提交';

export interface ShiftRow {
  id: number;
  plan_id: number;
  shift: string;
  work_time: string;
  lunch_time: string;
  begin_time: string;
  end_time: string;
  multidates: string;
  on_point_id: number | null;
  judgeditor: number;
}

interface PlanRow {
  id: number;
  person_id: number;
  month: string;
  audit: string | null;
}

/** One shift as the supervisor submits it, already checked. */
export interface ShiftInput {
  /** Undefined for a new shift. */
  id?: number;
  shift: string;
  workTime: string;
  lunchTime: string;
  beginTime: string;
  endTime: string;
  dates: string[];
  pointId: number | null;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^(\d{2}):(\d{2})$/;

/** A calendar day "YYYY-MM-DD" that exists, or undefined. */
export function validDate(text: string): { y: number; m: number; d: number } | undefined {
  const match = DATE.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(y, m - 1, d);
  if (probe.getFullYear() !== y || probe.getMonth() !== m - 1 || probe.getDate() !== d) return undefined;
  return { y, m, d };
}

/** "HH:mm"; 24:00 is the end of a day, as night shifts are written. */
export function validClock(text: string): { h: number; min: number } | undefined {
  const match = CLOCK.exec(text);
  if (!match) return undefined;
  const h = Number(match[1]);
  const min = Number(match[2]);
  if (min > 59 || h > 24 || (h === 24 && min !== 0)) return undefined;
  return { h, min };
}

/** Paid hours of one shift: its dates times working minus meal hours. */
export function paidHours(shift: Pick<ShiftRow, 'work_time' | 'lunch_time' | 'multidates'>): number {
  const dates = shift.multidates === '' ? 0 : shift.multidates.split(',').length;
  const perDay = Number(shift.work_time) - Number(shift.lunch_time);
  return Number.isFinite(perDay) ? dates * perDay : 0;
}

/** Floating sums of halves and tenths drift; hours are kept to two places. */
function roundHours(n: number): number {
  return Math.round(n * 100) / 100;
}

const taskSource = (shiftId: number) => `shift:${shiftId}`;

/** The monthly shift plans, and the check-in tasks they put on the staff. */
export class SchedulePlans {
  private readonly db: Db;

  constructor(private readonly store: Store) {
    this.db = store.db;
  }

  /** The people a supervisor plans for: his team, without himself. */
  teamMembers(supervisor: PersonRow): PersonRow[] {
    if (supervisor.team_id === null) return [];
    return this.db
      .prepare('SELECT * FROM people WHERE team_id = ? AND id != ? ORDER BY staff_no, id')
      .all(supervisor.team_id, supervisor.id) as PersonRow[];
  }

  memberByStaffNo(supervisor: PersonRow, pno: string): PersonRow | undefined {
    return this.teamMembers(supervisor).find((p) => p.staff_no === pno);
  }

  places(supervisor: PersonRow, name?: string): FixedPointRow[] {
    const all = this.store.listFixedPoints(supervisor.team_id ?? undefined);
    const wanted = name?.trim() ?? '';
    return wanted === '' ? all : all.filter((p) => p.name.includes(wanted));
  }

  plan(personId: number, month: string): PlanRow | undefined {
    return this.db.prepare('SELECT * FROM schedule_plans WHERE person_id = ? AND month = ?').get(personId, month) as PlanRow | undefined;
  }

  shifts(planId: number): ShiftRow[] {
    return this.db.prepare('SELECT * FROM plan_shifts WHERE plan_id = ? ORDER BY id').all(planId) as ShiftRow[];
  }

  shiftOf(personId: number, shiftId: number): (ShiftRow & { month: string }) | undefined {
    return this.db
      .prepare(
        `SELECT s.*, p.month FROM plan_shifts s JOIN schedule_plans p ON p.id = s.plan_id WHERE s.id = ? AND p.person_id = ?`,
      )
      .get(shiftId, personId) as (ShiftRow & { month: string }) | undefined;
  }

  totalHours(planId: number): number {
    return roundHours(this.shifts(planId).reduce((sum, s) => sum + paidHours(s), 0));
  }

  /** The month's plan of every team member, in the form the phones read. */
  month(supervisor: PersonRow, month: string): Record<string, unknown>[] {
    const deptName = (id: number | null) =>
      id === null ? '' : ((this.db.prepare('SELECT name FROM departments WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '');
    return this.teamMembers(supervisor).map((person) => {
      const plan = this.plan(person.id, month);
      const shifts = plan ? this.shifts(plan.id) : [];
      return {
        name: person.name,
        ...(plan?.audit ? { audit: plan.audit } : {}),
        pno: person.staff_no,
        phone: person.phone,
        dept_name: person.post || deptName(person.department_id),
        totalHour: plan ? this.totalHours(plan.id) : 0,
        deptid: person.department_id ?? 0,
        planScheduleByScheduleId: shifts.map((s) => this.shiftRecord(s, person)),
      };
    });
  }

  private shiftRecord(s: ShiftRow, person: PersonRow): Record<string, unknown> {
    const point = s.on_point_id === null ? undefined : this.store.fixedPoint(s.on_point_id);
    return {
      shift: s.shift,
      id: s.id,
      element_id: s.plan_id,
      department_id: String(person.department_id ?? 0),
      work_time: s.work_time,
      lunch_time: s.lunch_time,
      elementname: `${person.name}排班`,
      beginTime: s.begin_time,
      beginTime_show: s.begin_time.split(':'),
      endTime: s.end_time,
      endTime_show: s.end_time.split(':'),
      removeDate: [],
      sign: '0',
      add: '',
      // The phones lock an entry only for the number 1; "0" marks one that may still be deleted.
      judgeditor: s.judgeditor === 1 ? 1 : '0',
      multidates: s.multidates,
      on_point: point?.name ?? '',
      on_point_id: String(point?.id ?? 0),
      pointsname: point?.name ?? '',
    };
  }

  /**
   * Writes the submitted shifts into the member's plan of the month and marks it submitted.
   * A locked shift keeps everything but its dates. Returns the plan's new total hours.
   */
  submit(person: PersonRow, month: string, inputs: readonly ShiftInput[]): number {
    return this.db.transaction(() => {
      let plan = this.plan(person.id, month);
      if (!plan) {
        const id = Number(this.db.prepare('INSERT INTO schedule_plans (person_id, month, audit) VALUES (?, ?, ?)').run(person.id, month, AUDIT_SUBMITTED).lastInsertRowid);
        plan = { id, person_id: person.id, month, audit: AUDIT_SUBMITTED };
      } else {
        this.db.prepare('UPDATE schedule_plans SET audit = ? WHERE id = ?').run(AUDIT_SUBMITTED, plan.id);
      }
      for (const input of inputs) {
        const dates = input.dates.join(',');
        let shiftId: number;
        const old = input.id === undefined ? undefined : this.shiftOf(person.id, input.id);
        if (old && old.judgeditor === 1) {
          this.db.prepare('UPDATE plan_shifts SET multidates = ? WHERE id = ?').run(dates, old.id);
          shiftId = old.id;
        } else if (old) {
          this.db
            .prepare(
              `UPDATE plan_shifts SET shift = ?, work_time = ?, lunch_time = ?, begin_time = ?, end_time = ?, multidates = ?, on_point_id = ?
               WHERE id = ?`,
            )
            .run(input.shift, input.workTime, input.lunchTime, input.beginTime, input.endTime, dates, input.pointId, old.id);
          shiftId = old.id;
        } else {
          shiftId = Number(
            this.db
              .prepare(
                `INSERT INTO plan_shifts (plan_id, shift, work_time, lunch_time, begin_time, end_time, multidates, on_point_id, judgeditor)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
              )
              .run(plan.id, input.shift, input.workTime, input.lunchTime, input.beginTime, input.endTime, dates, input.pointId).lastInsertRowid,
          );
        }
        this.replanTasks(person.id, shiftId);
      }
      return this.totalHours(plan.id);
    })();
  }

  /** Removes a shift that is not locked, with the check-ins it had still to bring. */
  remove(shiftId: number): void {
    this.db.transaction(() => {
      this.dropOpenTasks(shiftId);
      this.db.prepare('DELETE FROM plan_shifts WHERE id = ?').run(shiftId);
    })();
  }

  /**
   * A shift's check-ins are the tasks of its staff member on its dates, due at its start and
   * tied to its place. Tasks already made or already due stay as they are; only coming ones
   * follow the plan.
   */
  private replanTasks(personId: number, shiftId: number): void {
    this.dropOpenTasks(shiftId);
    const shift = this.db.prepare('SELECT * FROM plan_shifts WHERE id = ?').get(shiftId) as ShiftRow | undefined;
    if (!shift) return;
    const start = validClock(shift.begin_time);
    if (!start) return;
    const now = this.store.now();
    for (const text of shift.multidates.split(',')) {
      const day = validDate(text);
      if (!day) continue;
      const due = new Date(day.y, day.m - 1, day.d, start.h, start.min).getTime();
      if (due > now) this.store.createTask(personId, due, shift.on_point_id, taskSource(shiftId));
    }
  }

  private dropOpenTasks(shiftId: number): void {
    this.db
      .prepare(
        `DELETE FROM checkin_tasks WHERE source = ? AND due_at > ? AND NOT EXISTS (SELECT 1 FROM checkins c WHERE c.task_id = checkin_tasks.id)`,
      )
      .run(taskSource(shiftId), this.store.now());
  }
}
