/** Frames of the dispatcher channel: one JSON object per text frame, its record as a JSON text. */

export const METHOD_REGISTER = 161;
export const METHOD_CONFIG = 163;
export const METHOD_LOCATION = 164;
export const METHOD_NOTICE = 177;

export interface Envelope {
  Method: number;
  cseq: number;
  reType: 'req';
  sec: true;
  data: string;
}

/** `cseq` is the build time; callers that must reuse one clock reading pass it in. */
export function buildEnvelope(method: number, record: object, now: number = Date.now()): string {
  const envelope: Envelope = { Method: method, cseq: now, reType: 'req', sec: true, data: JSON.stringify(record) };
  return JSON.stringify(envelope);
}

export interface IncomingFrame {
  Method: unknown;
  data: unknown;
}

export type ParsedFrame = { ok: true; frame: IncomingFrame } | { ok: false; reason: string };

/** Only the envelope is checked here; each Method reads its own `data`. */
export function parseFrame(text: string): ParsedFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'not an object' };
  }
  const record = value as Record<string, unknown>;
  return { ok: true, frame: { Method: record.Method, data: record.data } };
}

/**
 * The dispatcher sends 163 and 177 records as JSON texts; a record that already arrives as an
 * object is taken as it is. Anything that is not an object is refused.
 */
export function readRecord(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}
