import { parseDateTimeFields, pad2 } from '../../../core/dates';

// How a check-in task is named to the guard on the work home and the check-in screen. Pure, so
// the parity run on the phone's engine can load it.

export type TaskKind = '外派' | '非固定点' | '固定点';

export interface TaskLike {
  time?: unknown;
  addExtId?: unknown;
  addressExt?: unknown;
  is_assigning?: unknown;
}

/** The same three kinds the check-in list's badges use. */
export function taskKind(task: TaskLike): TaskKind {
  if (task.is_assigning === 1) return '外派';
  if (task.addExtId === 0 || task.addExtId === undefined || task.addExtId === null) return '非固定点';
  return '固定点';
}

/** The post's description as the server sends it; "" when the task names none. */
export function taskPost(task: TaskLike): string {
  return typeof task.addressExt === 'string' ? task.addressExt.trim() : '';
}

/**
 * "今天 09:30", "明天 09:30", "昨天 09:30" or "12月28日 09:30" for the task's time seen from `now`; the
 * text as sent when it does not parse (the guard still sees what the server said), "" without one.
 */
export function taskWhen(time: unknown, now: Date): string {
  const fields = parseDateTimeFields(time);
  if (!fields) return typeof time === 'string' ? time : '';
  // The time of day as the server wrote it: one inside the hour a clock jumps over does not
  // exist here as a moment, and the engines place it an hour apart.
  const clock = `${pad2(fields.hour)}:${pad2(fields.minute)}`;
  const day = dayDistance(fields, now);
  if (day === 0) return `今天 ${clock}`;
  if (day === 1) return `明天 ${clock}`;
  if (day === -1) return `昨天 ${clock}`;
  const year = fields.year === now.getFullYear() ? '' : `${fields.year}年`;
  return `${year}${pad2(fields.month)}月${pad2(fields.day)}日 ${clock}`;
}

/** Calendar days from `now`'s day to the fields' day (no time of day, no daylight-saving hour). */
function dayDistance(fields: { year: number; month: number; day: number }, now: Date): number {
  const a = Date.UTC(fields.year, fields.month - 1, fields.day);
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((a - b) / 86_400_000);
}
