/**
 * Roll-call rules shared by the supervisor's list, the detail, the guard's list and the sign-in
 * screen. Pure: no platform or React import, so the same case tables run on the phone's engine.
 */

import { pad2 } from '../../../core/dates';

/** A face-check score at or above this passes. */
export const FACE_PASS_MARK = 0.55;


function asFiniteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Signed share of a roll call, two decimals at most and no trailing zeros ("33.33%", "50%").
 * A roll call without a usable total reads "0%".
 */
export function signInRate(checkinNumber: unknown, totalNumber: unknown): string {
  const total = asFiniteNumber(totalNumber);
  if (total === null || total === 0) return '0%';
  const signed = asFiniteNumber(checkinNumber) ?? 0;
  const rate = Math.round((signed / total) * 10000) / 100;
  // String() of a number is its shortest round-trip form on every engine.
  return `${String(rate)}%`;
}

function localDate(ms: unknown): Date | null {
  const value = asFiniteNumber(ms);
  if (value === null) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "03.05 08:30": month.day hours:minutes, local time, no year. Empty for a missing time. */
export function formatMonthDayTime(ms: unknown): string {
  const d = localDate(ms);
  if (!d) return '';
  return `${pad2(d.getMonth() + 1)}.${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "2020.03.05 9.5": the sign-in screen's form, hours and minutes without leading zeros. */
export function formatSignInTime(ms: unknown): string {
  const d = localDate(ms);
  if (!d) return '';
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())} ${d.getHours()}.${d.getMinutes()}`;
}

/** "08:30:05", the clock under the sign-in button. */
export function formatClock(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

export type BadgeTone = 'blue' | 'grey' | 'red';

export function stateBadge(tempsignStatus: unknown): { text: string; tone: BadgeTone } {
  if (tempsignStatus === 1) return { text: '进行中', tone: 'blue' };
  if (tempsignStatus === 0) return { text: '已结束', tone: 'grey' };
  if (tempsignStatus === 2) return { text: '未知', tone: 'red' };
  return { text: '未知', tone: 'grey' };
}

/** Rows that count as signed in: `status` exactly 1. */
export function countSigned(rows: readonly { status?: unknown }[]): number {
  return rows.filter((row) => row.status === 1).length;
}

/** "已签到" for every state but 0: the detail reads it that way, though only 1 is counted. */
export function attendeeSigned(status: unknown): boolean {
  return status !== 0;
}

export type PressOutcome = 'completeProfile' | 'signIn' | 'alreadySigned' | 'ended';

/**
 * What pressing one of the guard's roll calls does; the first rule that applies decides. A
 * profile field the server never sent does not count as empty: only a present, empty one does.
 */
export function rollCallPress(
  user: { icon?: unknown; name?: unknown } | null | undefined,
  row: { tempsignStatus?: unknown; personStatus?: unknown },
): PressOutcome {
  const has = (key: 'icon' | 'name') => user !== null && user !== undefined && Object.prototype.hasOwnProperty.call(user, key);
  if ((has('icon') && user?.icon === '') || (has('name') && user?.name === '')) return 'completeProfile';
  if (row.tempsignStatus === 1) return row.personStatus === 0 ? 'signIn' : 'alreadySigned';
  return 'ended';
}

export const PressNotices = {
  alreadySigned: '已签到成功,无需再次签到',
  ended: '任务已结束,签到功能已关闭',
} as const;

export function facePassed(score: number): boolean {
  return score >= FACE_PASS_MARK;
}

/** The face-check mode of the sign-in: 5 on vivo phones, whose module build differs, 3 elsewhere. */
export function signInFaceSource(model: string): 3 | 5 {
  return model.includes('vivo') ? 5 : 3;
}

/** Sources of a 'score' event that belong to the roll-call sign-in. */
export function isSignInScoreSource(source: unknown): boolean {
  return source === 3 || source === 5;
}

/** Six decimals, as the positions are kept. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The sign-in record, keys in the order the server reads them. */
export function rollCallSignIn(lat: number, lon: number, tempsignId: number): { lat: number; lon: number; tempsignId: number } {
  return { lat, lon, tempsignId };
}

