import type { AssigningEntry } from '@/net/assigningRules';

// What a tap on a row's mark does: pure, so the same rules run on the phone's engine.

export type Mark = 'none' | 'cancel' | 'chosen';

export function markOf(entry: Pick<AssigningEntry, 'is_assigning' | 'change_assigning'>): Mark {
  if (entry.change_assigning !== 1) return 'none';
  return entry.is_assigning === 1 ? 'cancel' : 'chosen';
}

/** Sent out now and staying so: the row shows "外派中". */
export function isOut(entry: Pick<AssigningEntry, 'is_assigning' | 'change_assigning'>): boolean {
  return entry.is_assigning === 1 && entry.change_assigning === 1;
}

export type TapOutcome<T> = { kind: 'confirm' } | { kind: 'changed'; list: T[] } | { kind: 'none' };

/** A tap on the mark of the row with `pid`: a call-back asks first; any other mark flips. */
export function tapMark<T extends AssigningEntry>(list: readonly T[], pid: number): TapOutcome<T> {
  const row = list.find((e) => e.pid === pid);
  if (!row) return { kind: 'none' };
  if (isOut(row)) return { kind: 'confirm' };
  return { kind: 'changed', list: list.map((e) => (e.pid === pid ? { ...e, change_assigning: e.change_assigning === 1 ? 0 : 1 } : e)) };
}

/** The confirmed call-back: the row counts as not sent out from now on, on the phone only. */
export function callBack<T extends AssigningEntry>(list: readonly T[], pid: number): T[] {
  return list.map((e) => (e.pid === pid ? { ...e, change_assigning: 0, is_assigning: 0 } : e));
}
