// The notices kept on the phone, as plain records: no storage or device access here, so the
// parity run on the phone's engine can load it.

/** How long a notice is kept after it arrived. */
export const NOTICE_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** A flood of notices must not grow the stored value without bound. */
export const NOTICE_KEEP_MAX = 200;
/** The title the company server gives the notice of a new roll call. */
export const ROLL_CALL_NOTICE_TITLE = '点名通知';

export type NoticeKind = 'rollcall' | 'notice';

export interface KeptNotice {
  id: string;
  /** Account the notice was meant for: another user signing in on this phone does not see it. */
  owner: string;
  title: string;
  comment: string;
  /** Milliseconds since the epoch, the phone's clock when it arrived. */
  receivedAt: number;
  read: boolean;
  kind: NoticeKind;
}

export function noticeKind(title: string): NoticeKind {
  return title === ROLL_CALL_NOTICE_TITLE ? 'rollcall' : 'notice';
}

function isKept(value: unknown): value is KeptNotice {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.owner === 'string' &&
    typeof r.title === 'string' &&
    typeof r.comment === 'string' &&
    typeof r.receivedAt === 'number' &&
    Number.isFinite(r.receivedAt) &&
    typeof r.read === 'boolean' &&
    (r.kind === 'rollcall' || r.kind === 'notice')
  );
}

/**
 * What is stored, read back: unreadable entries are dropped one by one (a damaged entry must not
 * cost the others), and so is whatever is older than the keeping time. A clock set back makes
 * notices look as if from the future; they are kept rather than lost.
 */
export function readNotices(stored: unknown, now: number): KeptNotice[] {
  if (!Array.isArray(stored)) return [];
  return newestFirst(stored.filter(isKept).filter((n) => now - n.receivedAt < NOTICE_KEEP_MS)).slice(0, NOTICE_KEEP_MAX);
}

export function newestFirst(list: readonly KeptNotice[]): KeptNotice[] {
  // Same-millisecond notices keep their arrival order by id, which counts up.
  return [...list].sort((a, b) => b.receivedAt - a.receivedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

export function addNotice(list: readonly KeptNotice[], notice: KeptNotice, now: number): KeptNotice[] {
  return readNotices([notice, ...list], now);
}

export function markRead(list: readonly KeptNotice[], id: string): KeptNotice[] {
  return list.map((n) => (n.id === id && !n.read ? { ...n, read: true } : n));
}

export function ownNotices(list: readonly KeptNotice[], owner: string): KeptNotice[] {
  return list.filter((n) => n.owner === owner);
}

export function unreadCount(list: readonly KeptNotice[], owner: string): number {
  return list.filter((n) => n.owner === owner && !n.read).length;
}
