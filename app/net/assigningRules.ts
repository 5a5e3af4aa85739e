import { formatMonthDayTime, reformat } from '@/core/dates';

// How the outside-assignment rows read and travel, with no device or network access (the
// parity run loads this on the phone's engine).

/** One row of the outside-assignment screen. */
export interface AssigningEntry {
  pid: number;
  pno: string;
  name: string;
  /** Online state as sent; 0 is offline. */
  status: number;
  /** 1 while the person is on an outside assignment. */
  is_assigning: 0 | 1;
  /** The next check-in as "MM-DD HH:mm"; "" when the server has none. */
  checkin_time: string;
  /** The state the supervisor wants to submit. */
  change_assigning: 0 | 1;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function flag(value: unknown): 0 | 1 {
  return value === 1 || value === '1' ? 1 : 0;
}

/** A person id the server can be given back; rows without one cannot be chosen or submitted. */
function personId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/** "MM-DD HH:mm" of the server's time text; a text that does not read as a time is shown as sent. */
export function checkinTimeText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  return reformat(value, formatMonthDayTime) || value;
}

/** The server's records as rows; records that are not objects or have no person id are left out. */
export function assigningEntries(records: unknown): AssigningEntry[] {
  if (!Array.isArray(records)) throw new TypeError('assigning list is not a list');
  const out: AssigningEntry[] = [];
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as Record<string, unknown>;
    const pid = personId(r.pid);
    if (pid === null) continue;
    const isAssigning = flag(r.is_assigning);
    const status = typeof r.status === 'number' ? r.status : Number(text(r.status) || 0);
    out.push({
      pid,
      pno: text(r.pno),
      name: text(r.name),
      status: Number.isFinite(status) ? status : 0,
      is_assigning: isAssigning,
      checkin_time: checkinTimeText(r.checkin_time),
      change_assigning: isAssigning,
    });
  }
  return out;
}

/** The JSON text of a submission: every row, in list order, both values as JSON texts. */
export function assigningSubmission(entries: readonly Pick<AssigningEntry, 'pid' | 'change_assigning'>[]): string {
  return JSON.stringify(entries.map((e) => ({ is_assigning: JSON.stringify(e.change_assigning), pid: JSON.stringify(e.pid) })));
}
