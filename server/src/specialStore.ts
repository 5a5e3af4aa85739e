import type { Db } from './db';
import type { PersonRow } from './store';

/** Task states as the phones show them. */
export const SPECIAL_RUNNING = 1;
export const SPECIAL_NOT_STARTED = 2;
export const SPECIAL_ENDED = 3;

/** A task row of the supervisor's list. */
export interface SpecialTaskRow {
  id: number;
  name: string;
  createDate: number;
  startDate: number;
  endDate: number;
  app_status: number;
  personNumber: number;
}

/** A task row of a staff member's own list. */
export interface MySpecialTaskRow {
  teqin_service_id: number;
  name: string;
  start_date: number;
  end_date: number;
  app_status: number;
}

export interface SpecialTaskDetailRow {
  id: number;
  name: string;
  remark: string;
  createDate: number;
  startDate: number;
  endDate: number;
  personNumber: number;
  assignmentId: number;
  app_status: number;
}

export interface DutyCandidateRow {
  id: number;
  name: string;
  pno: string;
  attendance_status: number;
}

export interface NewSpecialTask {
  name: string;
  remark: string;
  startAt: number;
  endAt: number;
  personNumber: number;
}

/** Why a staffing was refused; the route turns it into a reply. */
export type StaffingRefusal = 'noTask' | 'wrongAssignment' | 'started' | 'outsider' | 'empty';

export type StaffingOutcome = { kind: 'saved'; personIds: number[] } | { kind: 'refused'; reason: StaffingRefusal };

interface TaskDbRow {
  id: number;
  name: string;
  remark: string;
  created_at: number;
  start_at: number;
  end_at: number;
  person_number: number;
  company: number | null;
}

export function specialStatus(startAt: number, endAt: number, now: number): number {
  if (now < startAt) return SPECIAL_NOT_STARTED;
  if (now < endAt) return SPECIAL_RUNNING;
  return SPECIAL_ENDED;
}

// A task belongs to the company (department) of its team, or of its creator when it has no team.
const TASK_COLUMNS = `t.id, t.name, t.remark, t.created_at, t.start_at, t.end_at, t.person_number,
  COALESCE(tm.department_id, c.department_id) AS company`;
const TASK_FROM = `special_tasks t
  LEFT JOIN teams tm ON tm.id = t.team_id
  LEFT JOIN people c ON c.id = t.creator_id`;

export class SpecialStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private status(row: TaskDbRow): number {
    return specialStatus(row.start_at, row.end_at, this.now());
  }

  private task(id: number): TaskDbRow | undefined {
    return this.db.prepare(`SELECT ${TASK_COLUMNS} FROM ${TASK_FROM} WHERE t.id = ?`).get(id) as TaskDbRow | undefined;
  }

  /** The company's tasks, newest first. */
  companyTasks(supervisor: PersonRow, page: number, limit: number): SpecialTaskRow[] {
    const rows = this.db
      .prepare(
        `SELECT ${TASK_COLUMNS} FROM ${TASK_FROM}
         WHERE COALESCE(tm.department_id, c.department_id) IS ?
         ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(supervisor.department_id, limit, page * limit) as TaskDbRow[];
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      createDate: r.created_at,
      startDate: r.start_at,
      endDate: r.end_at,
      app_status: this.status(r),
      personNumber: r.person_number,
    }));
  }

  /** The tasks a person is staffed on, the latest start first. */
  personTasks(personId: number, page: number, limit: number): MySpecialTaskRow[] {
    const rows = this.db
      .prepare(
        `SELECT ${TASK_COLUMNS} FROM ${TASK_FROM}
         JOIN special_assignments a ON a.task_id = t.id
         JOIN special_staff s ON s.assignment_id = a.id
         WHERE s.person_id = ?
         ORDER BY t.start_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(personId, limit, page * limit) as TaskDbRow[];
    return rows.map((r) => ({
      teqin_service_id: r.id,
      name: r.name,
      start_date: r.start_at,
      end_date: r.end_at,
      app_status: this.status(r),
    }));
  }

  private assignmentOf(taskId: number): number {
    const row = this.db.prepare('SELECT id FROM special_assignments WHERE task_id = ?').get(taskId) as { id: number } | undefined;
    if (row) return row.id;
    return Number(this.db.prepare('INSERT INTO special_assignments (task_id) VALUES (?)').run(taskId).lastInsertRowid);
  }

  private isStaffed(taskId: number, personId: number): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM special_staff s JOIN special_assignments a ON a.id = s.assignment_id
           WHERE a.task_id = ? AND s.person_id = ?`,
        )
        .get(taskId, personId) !== undefined
    );
  }

  /**
   * The task record with its staffing record's id, for a supervisor of the task's company or a
   * person staffed on it; nobody else learns that the task exists.
   */
  detail(viewer: PersonRow, taskId: number): SpecialTaskDetailRow | undefined {
    const row = this.task(taskId);
    if (!row) return undefined;
    const supervises = viewer.app_user_role !== 0 && row.company === viewer.department_id;
    if (!supervises && !this.isStaffed(taskId, viewer.id)) return undefined;
    return {
      id: row.id,
      name: row.name,
      remark: row.remark,
      createDate: row.created_at,
      startDate: row.start_at,
      endDate: row.end_at,
      personNumber: row.person_number,
      assignmentId: this.assignmentOf(row.id),
      app_status: this.status(row),
    };
  }

  /** Whether the supervisor's company owns the task. */
  ownsTask(supervisor: PersonRow, taskId: number): boolean {
    const row = this.task(taskId);
    return row !== undefined && row.company === supervisor.department_id;
  }

  /**
   * Who can be sent on the task: the supervisor's colleagues, and whoever is already on it (a
   * person who has since left the company still shows on the staffing he was part of).
   */
  candidates(supervisor: PersonRow, taskId: number): DutyCandidateRow[] {
    return this.db
      .prepare(
        `SELECT p.id, p.name, p.staff_no AS pno,
           CASE WHEN s.person_id IS NULL THEN 0 ELSE 1 END AS attendance_status
         FROM people p
         LEFT JOIN special_assignments a ON a.task_id = ?
         LEFT JOIN special_staff s ON s.assignment_id = a.id AND s.person_id = p.id
         WHERE (p.department_id IS ? AND p.id <> ?) OR s.person_id IS NOT NULL
         ORDER BY p.staff_no, p.id`,
      )
      .all(taskId, supervisor.department_id, supervisor.id) as DutyCandidateRow[];
  }

  /** People of the supervisor's company by id or by staff number; undefined when any is unknown there. */
  resolveStaff(supervisor: PersonRow, keys: string[], by: 'id' | 'staffNo'): number[] | undefined {
    const lookup =
      by === 'id'
        ? this.db.prepare('SELECT id FROM people WHERE id = ? AND department_id IS ?')
        : this.db.prepare('SELECT id FROM people WHERE staff_no = ? AND staff_no <> \'\' AND department_id IS ?');
    const ids: number[] = [];
    for (const key of keys) {
      if (by === 'id' && !/^\d{1,15}$/.test(key)) return undefined;
      const row = lookup.get(by === 'id' ? Number(key) : key, supervisor.department_id) as { id: number } | undefined;
      if (!row) return undefined;
      if (!ids.includes(row.id)) ids.push(row.id);
    }
    return ids;
  }

  /** Replaces the task's staff, while the task has not started. */
  saveStaff(supervisor: PersonRow, taskId: number, assignmentId: number, personIds: number[] | undefined): StaffingOutcome {
    const row = this.task(taskId);
    if (!row || row.company !== supervisor.department_id) return { kind: 'refused', reason: 'noTask' };
    if (this.assignmentOf(taskId) !== assignmentId) return { kind: 'refused', reason: 'wrongAssignment' };
    if (this.status(row) !== SPECIAL_NOT_STARTED) return { kind: 'refused', reason: 'started' };
    if (personIds === undefined) return { kind: 'refused', reason: 'outsider' };
    if (personIds.length === 0) return { kind: 'refused', reason: 'empty' };
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM special_staff WHERE assignment_id = ?').run(assignmentId);
      const insert = this.db.prepare('INSERT INTO special_staff (assignment_id, person_id) VALUES (?, ?)');
      for (const id of personIds) insert.run(assignmentId, id);
    })();
    return { kind: 'saved', personIds };
  }

  createTask(supervisor: PersonRow, task: NewSpecialTask): number {
    return this.db.transaction(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO special_tasks (name, remark, creator_id, team_id, created_at, start_at, end_at, person_number)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(task.name, task.remark, supervisor.id, supervisor.team_id, this.now(), task.startAt, task.endAt, task.personNumber)
          .lastInsertRowid,
      );
      this.assignmentOf(id);
      return id;
    })();
  }
}
