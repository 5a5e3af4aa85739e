/*
 * Turns raw native payloads into the shapes of NativeEvents, and push registrations into a token
 * object. parseNativeEvent picks the rule by event name and leans on two helpers: record takes an
 * object or its JSON text, num takes a finite number or numeric text. Bad JSON ends as undefined,
 * not as an exception.
 */
import type { NativeEvents } from './types';

/**
 * The native side's payloads, checked before they reach the app. A payload that does not fit is
 * dropped (undefined) rather than passed on half-formed.
 */
function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Blank text is refused first because Number would turn it into 0; " 5" passes as 5.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return undefined;
    }
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/**
 * onNativeEvent subscribes to the names in this list, so a new event needs an entry here as well
 * as a case in parseNativeEvent.
 */
export const NATIVE_EVENT_NAMES = ['score', 'featureData', 'checkFace', 'notification', 'finish_register'] as const satisfies ReadonlyArray<
  keyof NativeEvents
>;

export function parseNativeEvent<K extends keyof NativeEvents>(name: K, raw: unknown): NativeEvents[K] | undefined {
  switch (name) {
    case 'score': {
      const r = record(raw);
      const source = num(r?.source);
      const score = num(r?.score);
      if (!r || source === undefined || score === undefined) return undefined;
      const featureData = typeof r.featureData === 'string' ? r.featureData : '';
      return { source, score, featureData } as NativeEvents[K];
    }
    case 'featureData':
    case 'checkFace': {
      // Text is passed on as it stands, even if it looks like JSON; a bare false becomes "false"
      // below.
      if (typeof raw === 'string') return raw as NativeEvents[K];
      if (typeof raw === 'boolean' || typeof raw === 'number') return String(raw) as NativeEvents[K];
      const r = record(raw);
      const inner = r?.[name] ?? r?.data;
      return typeof inner === 'string' ? (inner as NativeEvents[K]) : undefined;
    }
    case 'notification': {
      const r = record(raw);
      // A bare number works too: raw "7" yields no object, so num reads raw itself and source
      // becomes 7.
      const source = num(r?.source ?? raw);
      if (source === undefined) return undefined;
      const title = typeof r?.title === 'string' ? r.title : undefined;
      const comment = typeof r?.comment === 'string' ? r.comment : typeof r?.content === 'string' ? r.content : undefined;
      return { source, ...(title !== undefined ? { title } : {}), ...(comment !== undefined ? { comment } : {}) } as NativeEvents[K];
    }
    case 'finish_register':
      // undefined is the valid payload of this event, so callers must tell it from a failed parse
      // by the name.
      return undefined as NativeEvents[K];
    default:
      return undefined;
  }
}

export function parsePushToken(raw: unknown): { token: string } | undefined {
  const token = typeof raw === 'string' ? raw : record(raw)?.token;
  return typeof token === 'string' && token !== '' ? { token } : undefined;
}
