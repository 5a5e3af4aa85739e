import type { PersonRow, Store } from './store';
import { ON_TIME_WINDOW_MS } from './store';
import { formatDateTime } from './time';

/** States of a member's latest check-in, as the team screen colours them. */
export const STATE_NOT_MADE = 0;
export const STATE_ON_TIME = 1;
export const STATE_LATE = 2;
export const STATE_OVERDUE = 3;

export interface TeamMember {
  pid: number;
  name: string;
  online: number;
  pno: string;
  phone: string;
  timePre: string;
  /** Left out when no check-in of the day has come yet: the phone then shows "未知". */
  timePreStatus?: number;
  timeNext: string;
}

export interface DirectoryEntry {
  pid: number;
  name: string;
  phone: string;
  pno: string;
  icon: string;
  post: string;
  teamName: string;
}

export interface AssigningRecord {
  pid: number;
  pno: string;
  name: string;
  status: number;
  is_assigning: number;
  checkin_time: string;
}

export interface AssigningChange {
  pid: number;
  isAssigning: 0 | 1;
}

export class NotInTeamError extends Error {}

/** The people a supervisor looks after: his team without himself, by staff number. */
export function teamOf(store: Store, supervisor: PersonRow, nameContains?: string): PersonRow[] {
  if (supervisor.team_id === null) return [];
  const byName = nameContains !== undefined && nameContains !== '';
  // instr() keeps the search a plain substring test: no LIKE wildcards to escape.
  const sql = `SELECT * FROM people WHERE team_id = ? AND id <> ?${byName ? ' AND instr(name, ?) > 0' : ''}
    ORDER BY staff_no, id`;
  const args: unknown[] = [supervisor.team_id, supervisor.id];
  if (byName) args.push(nameContains);
  return store.db.prepare(sql).all(...args) as PersonRow[];
}

/** The due time of the person's next coming task, as the phones show it, or "" when none is planned. */
function nextTaskTime(store: Store, personId: number, now: number): string {
  const row = store.db
    .prepare('SELECT due_at FROM checkin_tasks WHERE person_id = ? AND due_at > ? ORDER BY due_at, id LIMIT 1')
    .get(personId, now) as { due_at: number } | undefined;
  return row ? formatDateTime(row.due_at) : '';
}

/**
 * The latest task of the day whose time has come: when made, its time and verdict; when not,
 * its due time, still open within the on-time window and overdue after it.
 */
function latestOfDay(store: Store, personId: number, day: { from: number; to: number }, now: number): Pick<TeamMember, 'timePre' | 'timePreStatus'> {
  const row = store.db
    .prepare(
      `SELECT t.due_at, c.made_at, c.status FROM checkin_tasks t LEFT JOIN checkins c ON c.task_id = t.id
       WHERE t.person_id = ? AND t.due_at >= ? AND t.due_at < ? AND t.due_at <= ?
       ORDER BY t.due_at DESC, t.id DESC LIMIT 1`,
    )
    .get(personId, day.from, day.to, now) as { due_at: number; made_at: number | null; status: number | null } | undefined;
  if (!row) return { timePre: '' };
  if (row.made_at !== null && row.status !== null) return { timePre: formatDateTime(row.made_at), timePreStatus: row.status };
  return { timePre: formatDateTime(row.due_at), timePreStatus: now - row.due_at > ON_TIME_WINDOW_MS ? STATE_OVERDUE : STATE_NOT_MADE };
}

export function teamMembers(store: Store, supervisor: PersonRow, day: { from: number; to: number }, online: (account: string) => boolean): TeamMember[] {
  const now = store.now();
  return teamOf(store, supervisor).map((p) => ({
    pid: p.id,
    name: p.name,
    online: online(p.account) ? 1 : 0,
    pno: p.staff_no,
    phone: p.phone,
    ...latestOfDay(store, p.id, day, now),
    timeNext: nextTaskTime(store, p.id, now),
  }));
}

/**
 * The phone list of the caller's company, which is his department row; no identity numbers or other
 * private fields. People of other companies, and their numbers, are not his to see; a person of no
 * company belongs to none with the others of no company, so he sees himself only.
 */
export function directory(store: Store, caller: PersonRow): DirectoryEntry[] {
  const rows = store.db
    .prepare(
      `SELECT p.id, p.name, p.phone, p.staff_no, p.photo_path, p.post, t.name AS team_name
       FROM people p LEFT JOIN teams t ON t.id = p.team_id
       WHERE (? IS NOT NULL AND p.department_id = ?) OR p.id = ? ORDER BY p.id`,
    )
    .all(caller.department_id, caller.department_id, caller.id) as { id: number; name: string; phone: string; staff_no: string; photo_path: string; post: string; team_name: string | null }[];
  return rows.map((r) => ({
    pid: r.id,
    name: r.name,
    phone: r.phone,
    pno: r.staff_no,
    icon: r.photo_path,
    post: r.post,
    teamName: r.team_name ?? '',
  }));
}

export function assigningCandidates(store: Store, supervisor: PersonRow, nameContains: string | undefined, online: (account: string) => boolean): AssigningRecord[] {
  const now = store.now();
  return teamOf(store, supervisor, nameContains).map((p) => ({
    pno: p.staff_no,
    checkin_time: nextTaskTime(store, p.id, now),
    name: p.name,
    is_assigning: p.is_assigning === 1 ? 1 : 0,
    pid: p.id,
    status: online(p.account) ? 1 : 0,
  }));
}

/**
 * Applies a supervisor's outside assignments all or nothing: a person outside his team
 * refuses the whole list. Only real changes are recorded. Returns how many changed.
 */
export function applyAssigning(store: Store, supervisor: PersonRow, changes: readonly AssigningChange[]): number {
  const team = new Map(teamOf(store, supervisor).map((p) => [p.id, p]));
  for (const c of changes) if (!team.has(c.pid)) throw new NotInTeamError(`person ${c.pid} is not in the team`);
  const update = store.db.prepare('UPDATE people SET is_assigning = ? WHERE id = ?');
  const record = store.db.prepare('INSERT INTO assignment_changes (person_id, is_assigning, changed_by, changed_at) VALUES (?, ?, ?, ?)');
  return store.db.transaction(() => {
    const now = store.now();
    const current = new Map([...team].map(([id, p]) => [id, p.is_assigning === 1 ? 1 : 0]));
    let changed = 0;
    for (const c of changes) {
      if (current.get(c.pid) === c.isAssigning) continue;
      update.run(c.isAssigning, c.pid);
      record.run(c.pid, c.isAssigning, supervisor.id, now);
      current.set(c.pid, c.isAssigning);
      changed += 1;
    }
    return changed;
  })();
}
