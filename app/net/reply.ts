import type { Navigator } from '@/core/navigation';
import { endSession, isSessionCurrent } from '@/core/session';
import { debug } from '@/ground/log';
import { showShort } from '@/core/shell';
import { currentUser } from '@/core/types';
import urls from '@/core/urls';
import { http } from '@/platform/http';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { network } from '@/platform/network';

import {
  codeIs,
  describeFailure,
  parseReply,
  TimeoutError,
  Notices,
  type ReplyBody,
  type ReplyForm,
  type Result,
} from './replyParsing';

export * from './replyParsing';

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

/** A request that lost its race against `timeoutMs` still comes to something: handed to `onLate`. */
export interface LateCallOptions<T> extends CallOptions {
  onLate?: (result: Result<T>) => void;
}

/** One HTTP exchange decoded into a tagged result; `url` is complete (already under `API`). */
export async function call<T>(
  form: ReplyForm,
  method: HttpRequest['method'],
  url: string,
  transform: (reply: ReplyBody) => T,
  options: LateCallOptions<T> = {},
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
  const { onLate } = options;
  if (onLate && result.kind === 'failed' && result.failure.kind === 'timeout') {
    void settle(pending).then((late) => onLate(parseReply(form, late, transform)));
  }
  return result;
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

export interface SessionExpiredOptions {
  notice?: boolean;
  /**
   * The session the request was sent in (`sessionGeneration()` at its start). A reply that comes
   * after that session ended, or after the user signed in again, must not end the new one.
   */
  sentIn?: number;
}

/**
 * What every screen does when the server says the session has expired: the session ends (see
 * `endSession`). The in-memory user stays, so the login screen can prefill the account.
 */
export function handleSessionExpired(navigation: Navigator | null | undefined, options: SessionExpiredOptions = {}): void {
  if (options.sentIn !== undefined && !isSessionCurrent(options.sentIn)) {
    debug.log('session-expired reply for a session that has already ended');
    return;
  }
  endSession({ notice: options.notice === false ? null : Notices.sessionExpired, navigation });
}
