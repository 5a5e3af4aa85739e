import { parseDateTime } from '@/core/dates';

import { isBlankText, wholeNumber } from './wholeNumber';

// The next check-in's records and the due test: no device or network access, so the parity run on
// the phone's engine can load them.

/** A check-in task that is due or coming, as the server sends it. */
export interface PendingCheckIn {
  id?: number | string;
  /** Local date and time, date parts separated by "-". */
  time?: string;
  /** The fixed point; 0, null or absent: none. */
  addExtId?: number | null;
  addressExt?: string | null;
  /** 1: an outside assignment. */
  is_assigning?: number | null;
  [field: string]: unknown;
}

const PENDING_FIELD_TYPES: Record<string, readonly string[]> = {
  id: ['number', 'string'],
  time: ['string'],
  addExtId: ['number'],
  addressExt: ['string'],
  is_assigning: ['number'],
};

export function isPendingCheckIn(value: unknown): value is PendingCheckIn {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return Object.entries(PENDING_FIELD_TYPES).every(([field, allowed]) => {
    const v = record[field];
    if (v === undefined || (v === null && field !== 'id' && field !== 'time')) return true;
    return allowed.includes(typeof v);
  });
}

const ABSENT = Symbol('absent');

/**
 * Digit text as the whole number it spells; blank text as no value at all, as a column the server
 * left empty (a blank fixed point is no fixed point, or the guard would wait for a code no scan can
 * match); anything else as it came.
 */
function identifier(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  if (isBlankText(value)) return ABSENT;
  return wholeNumber(value) ?? value;
}

const IDENTIFIERS = ['id', 'addExtId', 'is_assigning'] as const;

/**
 * A task with its identifiers read as numbers: servers send them as digit text too, and the
 * list's badge, the check-in's gates and the scanner's match must all see the same value, or a
 * task that has a fixed point is checked in without one.
 */
export function withTaskIdentifiers<T extends Record<string, unknown>>(record: T): T {
  let read: T | null = null;
  for (const key of IDENTIFIERS) {
    const value = identifier(record[key]);
    if (value === record[key]) continue;
    read ??= { ...record };
    if (value === ABSENT) delete (read as Record<string, unknown>)[key];
    else (read as Record<string, unknown>)[key] = value;
  }
  return read ?? record;
}

/**
 * The work home acts on the first entry only (it is the task handed to the check-in), so only a
 * malformed first entry fails the reply; a malformed later entry is left out rather than hiding a
 * due task behind data nobody reads.
 */
export function pendingList(payload: unknown): PendingCheckIn[] {
  if (!Array.isArray(payload)) throw new TypeError('next check-in payload is not a list');
  if (payload.length === 0) return [];
  const [first, ...rest] = (payload as unknown[]).map((entry) =>
    typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? withTaskIdentifiers(entry as Record<string, unknown>) : entry,
  );
  if (!isPendingCheckIn(first)) throw new TypeError('next check-in entry is malformed');
  return [first, ...rest.filter(isPendingCheckIn)];
}

/**
 * Whether a task's time has come: its local time lies more than half a second before `now`,
 * i.e. the difference rounded to whole seconds is below zero. A task without a readable time
 * never is, and neither is one that names a day or an hour that does not exist.
 */
export function isBetweenTime(record: { time?: unknown } | null | undefined, now: Date = new Date()): boolean {
  const due = parseDateTime(record?.time);
  if (!due) return false;
  return Math.round((due.getTime() - now.getTime()) / 1000) < 0;
}
