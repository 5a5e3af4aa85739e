import { removeUser } from '@/core/localStore';
import { debug } from '@/core/log';
import { reset, type Navigator } from '@/core/navigation';
import { showShort } from '@/core/shell';
import { currentUser } from '@/core/types';
import urls from '@/core/urls';
import { http } from '@/platform/http';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { network } from '@/platform/network';

import { decodePayload } from './codec';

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

function codeIs(form: ReplyForm, code: unknown, wanted: 200 | 300): boolean {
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

/** Runs a pending send to completion, capturing a rejection instead of throwing it. */
export async function settle(pending: Promise<HttpResponse>): Promise<{ response: HttpResponse } | { error: unknown }> {
  try {
    return { response: await pending };
  } catch (error) {
    return { error };
  }
}

/**
 * Races `pending` against a timer. The request itself keeps running: its late outcome is
 * dropped here, so a reply that loses the race can change nothing.
 */
export function withTimeout<T>(pending: Promise<T>, ms = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface CallOptions {
  headers?: Record<string, string>;
  form?: Record<string, string>;
  /** Race the request against this many milliseconds. */
  timeoutMs?: number;
}

/** One HTTP exchange decoded into a tagged result; `url` is complete (already under `API`). */
export async function call<T>(
  form: ReplyForm,
  method: HttpRequest['method'],
  url: string,
  transform: (reply: ReplyBody) => T,
  options: CallOptions = {},
): Promise<Result<T>> {
  const request: HttpRequest = { url, method };
  if (options.headers) request.headers = options.headers;
  if (options.form) request.form = options.form;
  let pending: Promise<HttpResponse>;
  try {
    pending = http.send(request);
  } catch (error) {
    pending = Promise.reject(error);
  }
  const raced = options.timeoutMs === undefined ? pending : withTimeout(pending, options.timeoutMs);
  const result = parseReply(form, await settle(raced), transform);
  if (result.kind === 'failed') debug.log(`${method} ${url} failed`, describeFailure(result.failure));
  return result;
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
      return `HTTP ${failure.status} (code ${String(failure.code)})`;
    case 'code':
      return `code ${String(failure.code)}`;
  }
}

/** The server base followed by a path and query. */
export function apiUrl(pathAndQuery: string): string {
  return urls.API + pathAndQuery;
}

/** The session token, or empty text without a session. */
export function sessionToken(): string {
  const token = currentUser()?.token;
  return typeof token === 'string' ? token : '';
}

const whole = (reply: ReplyBody): ReplyBody => reply;

/**
 * Promise form over the tagged result, as the list loaders of older screens expect it:
 * resolves with the whole reply or the text "relogin"; rejects with the reply object (success
 * code but HTTP not ok), an empty list (any other code) or the transport / parse error.
 */
async function promiseForm(form: ReplyForm, url: string, method: HttpRequest['method'], body?: Record<string, string>) {
  const result = await call(form, method, url, whole, body ? { form: body } : {});
  switch (result.kind) {
    case 'ok':
      return result.reply;
    case 'expired':
      return 'relogin' as const;
    case 'failed': {
      const { failure } = result;
      if (failure.kind === 'http') throw codeIs(form, failure.code, 200) ? failure.reply : [];
      if (failure.kind === 'code') throw [];
      throw failure.error;
    }
  }
}

/** "msgCode" replies. */
export function request(url: string, method: HttpRequest['method'], body?: Record<string, string>): Promise<ReplyBody | 'relogin'> {
  return promiseForm('msgCode', url, method, body);
}

/** "decodeData" replies. */
export function requests(url: string, method: HttpRequest['method'], body?: Record<string, string>): Promise<ReplyBody | 'relogin'> {
  return promiseForm('decodeData', url, method, body);
}

/** Asks the platform once; a platform that cannot tell counts as offline. */
export async function isConnected(): Promise<boolean> {
  try {
    return await network.isConnected();
  } catch (error) {
    debug.warn('network check failed', error);
    return false;
  }
}

/** The check before a user action: false (after the notice) when the device is offline. */
export async function ensureConnected(): Promise<boolean> {
  const connected = await isConnected();
  if (!connected) showShort(Notices.noNetwork);
  return connected;
}

/**
 * What every screen does when the server says the session has expired. The in-memory user
 * stays, so the login screen can prefill account and password.
 */
export function handleSessionExpired(navigation: Navigator | null | undefined, options: { notice?: boolean } = {}): void {
  if (options.notice !== false) showShort(Notices.sessionExpired);
  removeUser(currentUser()?.account);
  reset(navigation, 'Login');
}
