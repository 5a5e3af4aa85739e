// How a team member's row reads: pure, so the same rules run on the phone's engine.

export const ONLINE_COLOR = '#3DAEE6';
export const OFFLINE_COLOR = '#18191d';

const GREY = '#cccccc';
const GREEN = '#54B431';
const ORANGE = '#EF8921';
const RED = '#E52030';

export interface StateBadge {
  text: string;
  color: string;
}

const KNOWN: Record<number, StateBadge> = {
  0: { text: '未签到', color: GREY },
  1: { text: '已签到', color: GREEN },
  2: { text: '迟到', color: ORANGE },
  3: { text: '逾期未签到', color: RED },
};

/** The badge of a latest check-in's state: a value the app does not know is red, a missing one grey. */
export function stateBadge(status: unknown): StateBadge {
  if (status === undefined || status === null || status === '') return { text: '未知', color: GREY };
  if (typeof status === 'number' && Object.prototype.hasOwnProperty.call(KNOWN, status)) return KNOWN[status];
  return { text: '未知', color: RED };
}

/** Only the number 1 is online; the server's other spellings are not. */
export function isOnline(online: unknown): boolean {
  return online === 1;
}

/** Late or overdue: what the "异常签到" switch keeps. */
export function isIrregular(member: { timePreStatus?: unknown }): boolean {
  return member.timePreStatus === 2 || member.timePreStatus === 3;
}

export function visibleMembers<T extends { timePreStatus?: unknown }>(list: readonly T[], irregularOnly: boolean): readonly T[] {
  return irregularOnly ? list.filter(isIrregular) : list;
}

/** A field shown as sent: texts and numbers as they are, anything else as nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
