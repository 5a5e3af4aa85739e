import { decode as base64ToText, encode as textToBase64 } from 'js-base64';

/**
 * The company server moves every payload and every `para` / `data` parameter as standard
 * Base64 (with padding) over the UTF-8 bytes of a JSON text.
 */

export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

// js-base64 on its own skips characters it does not know and accepts the URL-safe alphabet,
// which would turn a garbled reply into a different text instead of a failure.
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

export function encodePayload(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new PayloadError('value has no JSON form');
  return textToBase64(json);
}

/** Base64 to text, strictly: anything that is not standard Base64 fails. */
export function decodeBase64Text(text: unknown): string {
  if (typeof text !== 'string') throw new PayloadError('payload is not a text');
  // Some server stacks wrap long Base64 output in lines; the line breaks carry nothing.
  const compact = text.replace(/[\r\n]/g, '');
  const body = compact.replace(/={1,2}$/, '');
  const padded = body.length !== compact.length;
  if (!BASE64_BODY.test(body) || body.length % 4 === 1 || (padded && compact.length % 4 !== 0)) {
    throw new PayloadError('payload is not Base64');
  }
  return base64ToText(compact);
}

/** Base64 JSON to its value; throws PayloadError when either layer does not decode. */
export function decodePayload(text: unknown): unknown {
  const json = decodeBase64Text(text);
  try {
    return JSON.parse(json) as unknown;
  } catch {
    throw new PayloadError('payload is not JSON');
  }
}

/** For endpoints whose decoded JSON is itself the JSON text of the payload. */
export function decodePayloadTwice(text: unknown): unknown {
  const inner = decodePayload(text);
  if (typeof inner !== 'string') return inner;
  try {
    return JSON.parse(inner) as unknown;
  } catch {
    throw new PayloadError('inner payload is not JSON');
  }
}

export type QueryParams = Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>;

function entries(params: QueryParams): ReadonlyArray<readonly [string, string]> {
  return Array.isArray(params) ? (params as ReadonlyArray<readonly [string, string]>) : Object.entries(params);
}

/** Percent-encoding as an HTML form submits it (application/x-www-form-urlencoded). */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** `k=v&k2=v2` with keys and values form-encoded, in the given order. */
export function formQuery(params: QueryParams): string {
  return entries(params)
    .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
    .join('&');
}

/**
 * `k=v&k2=v2` with nothing escaped. The server reads these values raw, so a Base64 "+" or "/"
 * must reach it as it is.
 */
export function joinedQuery(params: QueryParams): string {
  return entries(params)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}
