// Payloads travel as standard Base64 (with padding) over the UTF-8 bytes of a JSON text.

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function encodePayload(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

export class PayloadError extends Error {}

/**
 * Decodes a Base64 JSON parameter. Joined queries carry Base64 unescaped, so a "+" may have
 * been turned into a blank by a form decoder on the way; Base64 never holds blanks, so they
 * are put back before decoding.
 */
export function decodePayload(text: unknown): unknown {
  if (typeof text !== 'string' || text.length === 0) throw new PayloadError('missing payload');
  const compact = text.replace(/ /g, '+').replace(/[\r\n]/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) throw new PayloadError('payload is not Base64');
  const json = Buffer.from(compact, 'base64').toString('utf8');
  try {
    return JSON.parse(json) as unknown;
  } catch {
    throw new PayloadError('payload is not JSON');
  }
}

export function decodeObject(text: unknown): Record<string, unknown> {
  const value = decodePayload(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new PayloadError('payload is not an object');
  }
  return value as Record<string, unknown>;
}

/**
 * Reads one query value from the raw URL without the form rule that turns "+" into a blank,
 * since the app appends Base64 values unescaped ("joined" queries) as well as percent-encoded.
 */
export function rawQueryParam(url: string, key: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  for (const part of url.slice(q + 1).split('&')) {
    const eq = part.indexOf('=');
    const k = eq < 0 ? part : part.slice(0, eq);
    if (safeDecode(k) !== key) continue;
    return eq < 0 ? '' : safeDecode(part.slice(eq + 1));
  }
  return undefined;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function asText(value: unknown, max = 1000): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length > max) return undefined;
  return value;
}

export function asInt(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined;
}

export function asNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}
