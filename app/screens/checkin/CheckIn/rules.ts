import { fieldsOf, formatTime, pad2 } from '../../../core/dates';
import type { CountRecord } from '../../../core/localStore';

/** A face-check score of this or more passes. */
export const FACE_PASS_MARK = 0.55;
/** A phone this many metres or more from the fixed point may not check in there. */
export const DISTANCE_LIMIT_M = 3000;
export const POSITION_REFRESH_MS = 5000;
/**
 * A periodic sample not in by then has failed. Strictly shorter than the refresh: with both equal,
 * Android may run the next tick before the limit, find the sample still under way and skip it,
 * and a phone that cannot locate itself is told so only every second tick.
 */
export const SAMPLE_LIMIT_MS = 4000;
/** The fresh position of a check-in: long enough for a fix indoors, short enough to wait for. */
export const FRESH_POSITION_LIMIT_MS = 10000;
export const CLOCK_REFRESH_MS = 1000;
export const ZOOM_INITIAL = 15;
export const ZOOM_LOCATED = 18;

export function facePasses(score: number): boolean {
  return score >= FACE_PASS_MARK;
}

/** Coordinates are kept to 6 decimals (about 0.1 m), as the map kit reports them. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Distance in metres, rounded to one decimal, on the sphere of radius 6378.137 km. Point 1 is the
 * phone, point 2 the fixed point; the company server judges with the same formula.
 */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a = rad(lat1) - rad(lat2);
  const b = rad(lon1) - rad(lon2);
  const h = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(b / 2) ** 2)) * 6378.137;
  return Math.round(h * 10000) / 10;
}

export function withinDistance(metres: number): boolean {
  return Math.abs(metres) < DISTANCE_LIMIT_M;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** Whether the phone stands close enough to the scanned fixed point. */
export function checkInDistanceMatch(phone: LatLon, point: LatLon): boolean {
  return withinDistance(getDistance(phone.lat, phone.lon, point.lat, point.lon));
}

/**
 * The line under the map once the fixed point is confirmed: the distance from the latest sample by
 * the same rule the check-in is judged by. Null while either place is unknown (0).
 */
export function distanceText(phone: LatLon, point: LatLon): string | null {
  if (phone.lat === 0 || phone.lon === 0 || point.lat === 0 || point.lon === 0) return null;
  const metres = getDistance(phone.lat, phone.lon, point.lat, point.lon);
  const figure = metres.toFixed(1);
  return withinDistance(metres) ? `距固定点${figure}米，在${DISTANCE_LIMIT_M}米签到范围内` : `距固定点${figure}米，超出${DISTANCE_LIMIT_M}米签到范围`;
}

/** The check-in the screen is opened with; only these fields decide its gates. */
export interface CheckInTask {
  id?: unknown;
  addExtId?: unknown;
  is_assigning?: unknown;
}

/**
 * A check-in with a fixed point needs its QR code and the distance rule; one on an outside
 * assignment never does. Whatever names a point, even a value nobody can read, counts as one, as
 * the check-in list's badge counts it: such a task waits at its gates rather than going without.
 */
export function hasFixedPoint(task: CheckInTask): boolean {
  const point = task.addExtId;
  return point !== 0 && point !== undefined && point !== null && task.is_assigning !== 1;
}

/** The fixed point as the scanner handed it over; zeros mean none is confirmed. */
export interface ScannedPoint {
  id: number;
  lat: number;
  lon: number;
}

export const NO_POINT: ScannedPoint = { id: 0, lat: 0, lon: 0 };

export function pointConfirmed(point: ScannedPoint): boolean {
  return point.lat !== 0 && point.lon !== 0;
}

/** Whether the scanned code is of the task's own fixed point: a code of another point confirms nothing of it. */
export function pointOfTask(task: CheckInTask, point: ScannedPoint): boolean {
  return pointConfirmed(point) && point.id === task.addExtId;
}

function numberOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

/** The decoded text of a fixed point's QR code; anything unreadable confirms nothing. */
export function scannedPoint(code: string): ScannedPoint {
  let parsed: unknown;
  try {
    parsed = JSON.parse(code) as unknown;
  } catch {
    return NO_POINT;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return NO_POINT;
  const r = parsed as Record<string, unknown>;
  return { id: numberOf(r.addExtId), lat: numberOf(r.lat), lon: numberOf(r.lon) };
}

export type Gate = 'face' | 'noPoint' | 'wrongPoint' | 'position' | 'submit';

export const GATE_NOTICES = {
  face: '请进行人脸识别',
  noPoint: '请扫描固定点二维码',
  wrongPoint: '请确认固定点二维码是否与本次签到符合',
  tooFar: '您距离扫描点太远了，或者应用未定位到您的位置，请稍后重试...',
} as const;

/**
 * The first gate a press of "签到" stops at, before any position is asked for: 'position' means
 * a fresh position and the distance rule come next, 'submit' that the check-in goes out now.
 */
export function firstGate(task: CheckInTask, faceScore: number, point: ScannedPoint): Gate {
  if (!facePasses(faceScore)) return 'face';
  if (!hasFixedPoint(task)) return 'submit';
  if (!pointConfirmed(point)) return 'noPoint';
  if (!pointOfTask(task, point)) return 'wrongPoint';
  return 'position';
}

export interface CheckInSubmission {
  id: unknown;
  lat: number;
  lon: number;
  address: string;
  address_ext: string;
  address_ext_lat: string;
  address_ext_lon: string;
  icon: string;
  icon_feature: string;
  icon_map_score: number;
}

/** Keys in the order the server expects them; the fixed point's coordinates travel as texts. */
export function buildSubmission(task: CheckInTask, position: LatLon, address: string, point: ScannedPoint, feature: string): CheckInSubmission {
  return {
    id: task.id,
    lat: position.lat,
    lon: position.lon,
    address,
    address_ext: '',
    address_ext_lat: String(point.lat),
    address_ext_lon: String(point.lon),
    icon: '',
    icon_feature: feature,
    icon_map_score: 0,
  };
}

// ---- the day's count -----------------------------------------------------------------------

/**
 * The stored count belongs to one user and one local day; for anyone or any day else it is 0.
 * Without a readable record there is nothing to go by: null, and the count stays as it was.
 */
export function countForToday(record: CountRecord | null, dkey: unknown, now: Date): number | null {
  if (!record) return null;
  if (record.id !== dkey) return 0;
  const today = record.year === now.getFullYear() && record.month === now.getMonth() + 1 && record.day === now.getDate();
  return today ? record.time : 0;
}

export function raisedCount(count: number, dkey: unknown, now: Date): CountRecord {
  return { id: dkey, year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(), time: count + 1 };
}

// ---- texts --------------------------------------------------------------------------------

/** 2020年03月05日 */
export function formatDay(now: Date): string {
  const { year, month, day } = fieldsOf(now);
  return `${year}年${pad2(month)}月${pad2(day)}日`;
}

/** 08:05:09 */
export function formatClock(now: Date): string {
  return formatTime(now);
}

export function countText(count: number): string {
  return `今天已签到${count}次`;
}
