import type { PersonRow, Store } from './store';

/** How long a published roll call stays open for sign-ins. */
export const ROLL_CALL_WINDOW_MS = 30 * 60 * 1000;
export const MAX_ROLL_CALL_PAGE = 100;

export const ROLL_CALL_RUNNING = 1;
export const ROLL_CALL_ENDED = 0;

export interface RollCallRow {
  id: number;
  name: string;
  creator_id: number;
  team_id: number | null;
  start_at: number;
  end_at: number;
}

/** A roll call as the supervisor's list shows it. */
export interface RollCallListItem {
  id: number;
  name: string;
  startDate: number;
  endDate: number;
  checkinNumber: number;
  totalNumber: number;
  tempsignStatus: number;
}

/** A roll call as the list of a guard's own roll calls shows it. */
export interface MyRollCallItem {
  id: number;
  name: string;
  startDate: number;
  endDate: number;
  tempsignStatus: number;
  personStatus: number;
}

export interface AttendeeItem {
  personName: string;
  pno: string;
  status: number;
}

export type SignInVerdict =
  | { kind: 'ok'; signedAt: number }
  | { kind: 'unknown' }
  | { kind: 'notConcerned' }
  | { kind: 'closed' }
  | { kind: 'already' };

const pad = (n: number) => String(n).padStart(2, '0');

/** The name the server gives a roll call published at `ms`, in its local time. */
export function rollCallName(ms: number): string {
  const d = new Date(ms);
  return `点名 ${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** `fuzzy` is matched as plain text: LIKE wildcards in it match themselves. */
function likePattern(fuzzy: string): string {
  return `%${fuzzy.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class RollCalls {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  status(row: Pick<RollCallRow, 'end_at'>, now = this.store.now()): number {
    return now < row.end_at ? ROLL_CALL_RUNNING : ROLL_CALL_ENDED;
  }

  get(id: number): RollCallRow | undefined {
    return this.db.prepare('SELECT * FROM roll_calls WHERE id = ?').get(id) as RollCallRow | undefined;
  }

  /** The staff a supervisor's roll call concerns: the other members of his team. */
  teamStaff(supervisor: PersonRow): PersonRow[] {
    if (supervisor.team_id === null) return [];
    return this.db
      .prepare('SELECT * FROM people WHERE team_id = ? AND id != ? ORDER BY staff_no, id')
      .all(supervisor.team_id, supervisor.id) as PersonRow[];
  }

  /** Creates a roll call over the given staff, open from now for the window. */
  publish(creator: PersonRow, staff: readonly PersonRow[]): RollCallRow {
    const now = this.store.now();
    const name = rollCallName(now);
    const end = now + ROLL_CALL_WINDOW_MS;
    return this.db.transaction(() => {
      const id = Number(
        this.db
          .prepare('INSERT INTO roll_calls (name, creator_id, team_id, start_at, end_at) VALUES (?, ?, ?, ?, ?)')
          .run(name, creator.id, creator.team_id, now, end).lastInsertRowid,
      );
      const add = this.db.prepare('INSERT INTO roll_call_attendees (roll_call_id, person_id, status) VALUES (?, ?, 0)');
      for (const p of staff) add.run(id, p.id);
      return { id, name, creator_id: creator.id, team_id: creator.team_id, start_at: now, end_at: end };
    })();
  }

  /** Whether a supervisor may see a roll call: he published it or it belongs to his team. */
  visibleTo(call: RollCallRow, person: PersonRow): boolean {
    if (person.app_user_role !== 1) return false;
    return call.creator_id === person.id || (call.team_id !== null && call.team_id === person.team_id);
  }

  /** The supervisor's roll calls, newest first. */
  listForSupervisor(person: PersonRow, fuzzy: string, page: number, limit: number): RollCallListItem[] {
    const now = this.store.now();
    const rows = this.db
      .prepare(
        `SELECT r.*,
           (SELECT COUNT(*) FROM roll_call_attendees a WHERE a.roll_call_id = r.id AND a.status = 1) AS signed,
           (SELECT COUNT(*) FROM roll_call_attendees a WHERE a.roll_call_id = r.id) AS total
         FROM roll_calls r
         WHERE (r.creator_id = @person OR (r.team_id IS NOT NULL AND r.team_id = @team)) AND r.name LIKE @like ESCAPE '\\'
         ORDER BY r.start_at DESC, r.id DESC
         LIMIT @limit OFFSET @offset`,
      )
      .all({ person: person.id, team: person.team_id, like: likePattern(fuzzy), limit, offset: page * limit }) as (RollCallRow & {
      signed: number;
      total: number;
    })[];
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      startDate: r.start_at,
      endDate: r.end_at,
      checkinNumber: r.signed,
      totalNumber: r.total,
      tempsignStatus: this.status(r, now),
    }));
  }

  /** The roll calls that concern a person, newest first. */
  listForPerson(person: PersonRow, fuzzy: string, page: number, limit: number): MyRollCallItem[] {
    const now = this.store.now();
    const rows = this.db
      .prepare(
        `SELECT r.*, a.status AS person_status
         FROM roll_calls r JOIN roll_call_attendees a ON a.roll_call_id = r.id
         WHERE a.person_id = @person AND r.name LIKE @like ESCAPE '\\'
         ORDER BY r.start_at DESC, r.id DESC
         LIMIT @limit OFFSET @offset`,
      )
      .all({ person: person.id, like: likePattern(fuzzy), limit, offset: page * limit }) as (RollCallRow & {
      person_status: number;
    })[];
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      startDate: r.start_at,
      endDate: r.end_at,
      tempsignStatus: this.status(r, now),
      personStatus: r.person_status,
    }));
  }

  attendees(callId: number, page: number, limit: number): AttendeeItem[] {
    return this.db
      .prepare(
        `SELECT p.name AS personName, p.staff_no AS pno, a.status AS status
         FROM roll_call_attendees a JOIN people p ON p.id = a.person_id
         WHERE a.roll_call_id = ?
         ORDER BY p.staff_no, p.id
         LIMIT ? OFFSET ?`,
      )
      .all(callId, limit, page * limit) as AttendeeItem[];
  }

  /** Records a guard's sign-in when the roll call concerns him, is still open and he has not signed yet. */
  signIn(person: PersonRow, callId: number, lat: number, lon: number): SignInVerdict {
    return this.db.transaction((): SignInVerdict => {
      const call = this.get(callId);
      if (!call) return { kind: 'unknown' };
      const attendee = this.db
        .prepare('SELECT status FROM roll_call_attendees WHERE roll_call_id = ? AND person_id = ?')
        .get(callId, person.id) as { status: number } | undefined;
      if (!attendee) return { kind: 'notConcerned' };
      const now = this.store.now();
      if (now < call.start_at || now >= call.end_at) return { kind: 'closed' };
      if (attendee.status === 1) return { kind: 'already' };
      this.db
        .prepare('UPDATE roll_call_attendees SET status = 1, signed_at = ?, lat = ?, lon = ? WHERE roll_call_id = ? AND person_id = ?')
        .run(now, lat, lon, callId, person.id);
      return { kind: 'ok', signedAt: now };
    })();
  }

  /** Ends a running roll call now; an ended one keeps its end. Undefined for an unknown id. */
  end(callId: number): RollCallRow | undefined {
    const call = this.get(callId);
    if (!call) return undefined;
    const now = this.store.now();
    if (now < call.end_at) this.db.prepare('UPDATE roll_calls SET end_at = ? WHERE id = ?').run(now, callId);
    return this.get(callId);
  }

  /** Every roll call with its counts, newest first, for the operators. */
  all(limit: number): Record<string, unknown>[] {
    const rows = this.db
      .prepare(
        `SELECT r.*,
           (SELECT COUNT(*) FROM roll_call_attendees a WHERE a.roll_call_id = r.id AND a.status = 1) AS signed,
           (SELECT COUNT(*) FROM roll_call_attendees a WHERE a.roll_call_id = r.id) AS total,
           (SELECT account FROM people WHERE id = r.creator_id) AS creator
         FROM roll_calls r ORDER BY r.start_at DESC, r.id DESC LIMIT ?`,
      )
      .all(limit) as (RollCallRow & { signed: number; total: number; creator: string })[];
    const now = this.store.now();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      creator: r.creator,
      teamId: r.team_id,
      startDate: r.start_at,
      endDate: r.end_at,
      signed: r.signed,
      total: r.total,
      running: this.status(r, now) === ROLL_CALL_RUNNING,
    }));
  }
}
