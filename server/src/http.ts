import type { FastifyReply, FastifyRequest } from 'fastify';
import { encodePayload, rawQueryParam } from './codec';
import type { PersonRow, SessionInfo, Store } from './store';

/** The reply envelope an endpoint speaks, decided by its path as the phones expect it. */
export type ReplyForm = 'msgCode' | 'decodeData' | 'ch1' | 'ops' | 'plain';

const MSG_CODE_PATHS = new Set(['/api/app/personInfo', '/api/sign/tempsignApp', '/api/loginAndToken']);

export function formOf(url: string): ReplyForm {
  const path = url.split('?')[0];
  if (path.startsWith('/api/checkin/') || MSG_CODE_PATHS.has(path)) return 'msgCode';
  if (path.startsWith('/api/')) return 'decodeData';
  if (path.startsWith('/ch1/')) return 'ch1';
  if (path.startsWith('/ops/')) return 'ops';
  return 'plain';
}

export const CODE_OK = 200;
export const CODE_SESSION_EXPIRED = 300;
export const CODE_BAD_REQUEST = 400;
export const CODE_SERVER_ERROR = 500;

export function msgCode(reply: FastifyReply, code: number, payload?: unknown, message?: string): FastifyReply {
  return reply.send({
    msgCode: code,
    data: payload === undefined ? '' : encodePayload(payload),
    ...(message ? { message } : {}),
  });
}

export function decodeData(reply: FastifyReply, code: number, payload?: unknown, message?: string): FastifyReply {
  return reply.send({
    decodeData: String(code),
    data: payload === undefined ? '' : encodePayload(payload),
    ...(message ? { message } : {}),
  });
}

export function ch1(reply: FastifyReply, success: boolean, message: string, data?: unknown): FastifyReply {
  return reply.send({ success, message, ...(data === undefined ? {} : { data }) });
}

/** The failure body of a form, for errors raised before or outside a handler. */
export function failureBody(form: ReplyForm, status: number, message: string): unknown {
  const code = status >= 500 ? CODE_SERVER_ERROR : CODE_BAD_REQUEST;
  switch (form) {
    case 'msgCode':
      return { msgCode: code, data: '', message };
    case 'decodeData':
      return { decodeData: String(code), data: '', message };
    case 'ch1':
      return { success: false, message };
    case 'ops':
      return { error: message };
    case 'plain':
      return message;
  }
}

export const CODE_BUSY = 503;
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

/** The "busy, try again" answer of a form: HTTP 503, the form's own body, a hint when to retry. */
export function replyBusy(reply: FastifyReply, form: ReplyForm, retryAfterSeconds = 1): FastifyReply {
  reply.status(503).header('Retry-After', String(retryAfterSeconds));
  switch (form) {
    case 'msgCode':
      return reply.send({ msgCode: CODE_BUSY, data: '', message: BUSY_MESSAGE });
    case 'decodeData':
      return reply.send({ decodeData: String(CODE_BUSY), data: '', message: BUSY_MESSAGE });
    case 'ch1':
      return reply.send({ success: false, message: BUSY_MESSAGE });
    case 'ops':
      return reply.send({ error: 'the store is busy, try again' });
    case 'plain':
      return reply.type('text/plain; charset=utf-8').send(BUSY_MESSAGE);
  }
}

const notes = new WeakMap<FastifyRequest, Record<string, unknown>>();

/** Adds fields to the request's one log line (written when the reply is sent). */
export function note(req: FastifyRequest, fields: Record<string, unknown>): void {
  notes.set(req, { ...notes.get(req), ...fields });
}

export function notesOf(req: FastifyRequest): Record<string, unknown> | undefined {
  return notes.get(req);
}

/** Reply with a malformed-input failure in the endpoint's own form. */
export function badRequest(reply: FastifyReply, form: ReplyForm, message = '请求参数错误'): FastifyReply {
  return reply.status(400).send(failureBody(form, 400, message));
}

/**
 * The caller's session, or undefined after the session-expired reply of the form has been sent.
 * Unknown and expired tokens get the same answer: the phone cannot do anything but log in again.
 */
export function authenticate(
  store: Store,
  req: FastifyRequest,
  reply: FastifyReply,
  form: 'msgCode' | 'decodeData',
  token: string | undefined = rawQueryParam(req.url, 'token'),
): PersonRow | undefined {
  return authenticateSession(store, reply, form, token)?.person;
}

/** As authenticate, with the session the token names. */
export function authenticateSession(
  store: Store,
  reply: FastifyReply,
  form: 'msgCode' | 'decodeData',
  token: string | undefined,
): { person: PersonRow; session: SessionInfo } | undefined {
  const s = store.session(token);
  if (s.kind === 'ok') return s;
  if (form === 'msgCode') msgCode(reply, CODE_SESSION_EXPIRED, undefined, '登录信息已失效');
  else decodeData(reply, CODE_SESSION_EXPIRED, undefined, '登录信息已失效');
  return undefined;
}

const SECRET_KEYS = new Set(['token', 'data', 'para', 'password', 'verifyCode', 'verifycode', 'key', 'mobile']);

/** The URL as it may appear in the log: values of secret-bearing query keys replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      let plain = key;
      try {
        plain = decodeURIComponent(key);
      } catch {
        // keep the raw key
      }
      return SECRET_KEYS.has(plain) ? `${key}=[redacted]` : part;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}
