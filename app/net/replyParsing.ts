import type { HttpResponse } from '@/platform/http/types';

import { decodePayload } from './codec';

// How a reply of the company server reads, without sending anything: kept free of device and
// network access so the parity run on the phone's engine can load it.

/** Texts the user sees from many screens. */
export const Notices = {
  sessionExpired: '登录信息已失效,请重新登录',
  noNetwork: '当前无网络连接',
  loading: '数据加载中...',
  loadingMore: '数据加载中……',
  noMoreData: '没有更多数据',
} as const;

export const JSON_CONTENT_TYPE = { 'Content-Type': 'application/json;charset=UTF-8' } as const;

/**
 * Where an endpoint puts its result code: "msgCode" (a number) or "decodeData" (the text or
 * the number).
 */
export type ReplyForm = 'msgCode' | 'decodeData';

/** A reply body that parsed as a JSON object. */
export type ReplyBody = Record<string, unknown>;

export type Failure =
  /** No reply: the request never completed. */
  | { kind: 'transport'; error: unknown }
  /** No reply within the race of `withTimeout`. */
  | { kind: 'timeout'; error: TimeoutError }
  /** The body is not a JSON object (stage 'body'), or the success payload did not decode (stage 'payload'). */
  | { kind: 'parse'; stage: 'body' | 'payload'; status: number; error: unknown; reply?: ReplyBody }
  /** HTTP status outside 200-299 with a code other than "session expired". */
  | { kind: 'http'; status: number; code: unknown; reply: ReplyBody }
  /** HTTP ok, but the code is neither success nor "session expired". */
  | { kind: 'code'; status: number; code: unknown; reply: ReplyBody };

/** Every reply decoded once: screens branch on this, never on raw JSON. */
export type Result<T> =
  | { kind: 'ok'; payload: T; reply: ReplyBody; status: number }
  | { kind: 'expired'; status: number; reply: ReplyBody }
  | { kind: 'failed'; failure: Failure };

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no reply within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export function isHttpOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function codeIs(form: ReplyForm, code: unknown, wanted: 200 | 300): boolean {
  if (code === wanted) return true;
  return form === 'decodeData' && code === String(wanted);
}

export function replyCode(form: ReplyForm, reply: ReplyBody): unknown {
  return form === 'msgCode' ? reply.msgCode : reply.decodeData;
}

export function parseBody(text: string): ReplyBody {
  const value = JSON.parse(text) as unknown;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('reply body is not a JSON object');
  }
  return value as ReplyBody;
}

/** The Base64 JSON `data` of a reply. */
export function payloadOf(reply: ReplyBody): unknown {
  return decodePayload(reply.data);
}

/**
 * Decodes what `http.send` (or `withTimeout` around it) settled with. `transform` turns a
 * success reply into the payload the caller wants; when it throws, the result is a parse
 * failure, never an exception.
 */
export function parseReply<T>(
  form: ReplyForm,
  settled: { response: HttpResponse } | { error: unknown },
  transform: (reply: ReplyBody) => T,
): Result<T> {
  if ('error' in settled) {
    const { error } = settled;
    return { kind: 'failed', failure: error instanceof TimeoutError ? { kind: 'timeout', error } : { kind: 'transport', error } };
  }
  const { status, text } = settled.response;
  let reply: ReplyBody;
  try {
    reply = parseBody(text);
  } catch (error) {
    return { kind: 'failed', failure: { kind: 'parse', stage: 'body', status, error } };
  }
  const code = replyCode(form, reply);
  if (codeIs(form, code, 300)) return { kind: 'expired', status, reply };
  if (!isHttpOk(status)) return { kind: 'failed', failure: { kind: 'http', status, code, reply } };
  if (!codeIs(form, code, 200)) return { kind: 'failed', failure: { kind: 'code', status, code, reply } };
  try {
    return { kind: 'ok', payload: transform(reply), reply, status };
  } catch (error) {
    return { kind: 'failed', failure: { kind: 'parse', stage: 'payload', status, error, reply } };
  }
}

/**
 * A result code as a short text for a debug line. The code comes from the server and may be any
 * JSON value: an object whose `toString` is not a function makes `String()` throw.
 */
function codeText(code: unknown): string {
  if (code === null || typeof code !== 'object') return String(code);
  try {
    return JSON.stringify(code).slice(0, 40);
  } catch {
    return '[unprintable]';
  }
}

/** For a debug line: the kind and what identifies it, never the reply body. */
export function describeFailure(failure: Failure): string {
  switch (failure.kind) {
    case 'transport':
      return `transport: ${failure.error instanceof Error ? failure.error.message : String(failure.error)}`;
    case 'timeout':
      return 'timeout';
    case 'parse':
      return `parse (${failure.stage}, HTTP ${failure.status})`;
    case 'http':
      return `HTTP ${failure.status} (code ${codeText(failure.code)})`;
    case 'code':
      return `code ${codeText(failure.code)}`;
  }
}

