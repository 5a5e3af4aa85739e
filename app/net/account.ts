import { http } from '@/platform/http';

import { encodePayload, formQuery } from './codec';
import { apiUrl, call, isHttpOk, JSON_CONTENT_TYPE, parseBody, sessionToken, settle, withTimeout, type Result } from './reply';

// ---- password change ------------------------------------------------------------------------

export type PasswordChangeResult = 'changed' | 'expired' | 'refused' | 'noReply';

/** A change that has not been answered by then counts as no reply, so the form can be sent again. */
export const PASSWORD_CHANGE_LIMIT_MS = 10000;

function passwordChangeResult(result: Result<undefined>): PasswordChangeResult {
  switch (result.kind) {
    case 'ok':
      return 'changed';
    case 'expired':
      // Only an accepted request can say the session has ended.
      return isHttpOk(result.status) ? 'expired' : 'refused';
    case 'failed': {
      const { failure } = result;
      if (failure.kind === 'http' || failure.kind === 'code') return 'refused';
      // A refused status counts before an unreadable body.
      if (failure.kind === 'parse' && !isHttpOk(failure.status)) return 'refused';
      return 'noReply';
    }
  }
}

/**
 * Sends the new password. The old one travels too, so that the server can refuse a change
 * made with nothing but a session token (a phone left unlocked, a token copied off a device).
 * A change that runs out of time may still be carried out: `onLate` hears what it came to.
 */
export async function uploadPassword(
  newPassword: string,
  oldPassword: string,
  onLate?: (late: PasswordChangeResult) => void,
): Promise<PasswordChangeResult> {
  const data = encodePayload({ password: newPassword, oldPassword });
  const url = apiUrl(`/api/checkin/uploadPassword?${formQuery([['token', sessionToken()], ['data', data]])}`);
  const result = await call('msgCode', 'POST', url, () => undefined, {
    headers: { ...JSON_CONTENT_TYPE },
    timeoutMs: PASSWORD_CHANGE_LIMIT_MS,
    onLate: onLate && ((late) => onLate(passwordChangeResult(late))),
  });
  return passwordChangeResult(result);
}

// ---- phone registration ("/ch1/" envelope) --------------------------------------------------

export interface Ch1Reply {
  success: boolean;
  message: string;
  data?: unknown;
}

export type Ch1Result = { kind: 'reply'; reply: Ch1Reply } | { kind: 'httpError'; status: number } | { kind: 'noReply' };

function ch1Envelope(text: string): Ch1Reply {
  const body = parseBody(text);
  return {
    // Anything but the JSON value true is a refusal.
    success: body.success === true,
    message: typeof body.message === 'string' ? body.message : '',
    data: body.data,
  };
}

/**
 * A code request or a binding not answered by then counts as no reply: the registration screen
 * holds further presses of "注册" off while its binding runs, so one that never answers must end.
 */
export const REGISTRATION_LIMIT_MS = 10000;

async function ch1Get(pathAndQuery: string): Promise<Ch1Result> {
  const pending = Promise.resolve().then(() =>
    http.send({ url: apiUrl(pathAndQuery), method: 'GET', headers: { 'Content-Type': 'application/json' } }),
  );
  const settled = await settle(withTimeout(pending, REGISTRATION_LIMIT_MS));
  if ('error' in settled) return { kind: 'noReply' };
  const { status, text } = settled.response;
  if (!isHttpOk(status)) return { kind: 'httpError', status };
  try {
    return { kind: 'reply', reply: ch1Envelope(text) };
  } catch {
    return { kind: 'noReply' };
  }
}

// The number goes into the query escaped: a typed "&" or "#" must not become another parameter.
export function sendVerifyCode(mobile: string): Promise<Ch1Result> {
  return ch1Get(`/ch1/app/pub/verifycode/send?mobile=${encodeURIComponent(mobile)}`);
}

export function bindMobile(mobile: string, code: string): Promise<Ch1Result> {
  return ch1Get(`/ch1/app/pub/mobile/bind?mobile=${encodeURIComponent(mobile)}&verifyCode=${encodeURIComponent(code)}`);
}

/** How many registrations the binding reply names; a missing or empty `data` names none. */
export function registrationCount(data: unknown): number {
  if (data === undefined || data === null) return 0;
  if (Array.isArray(data) || typeof data === 'string') return data.length;
  if (typeof data === 'object') return Object.keys(data).length;
  return 1;
}

// ---- pure checks ----------------------------------------------------------------------------

/** The number pattern exactly as the company server's numbering plan gives it (the comma included). */
export const MOBILE_PATTERN = /^[1][3,4,5,6,9,8,7][0-9]{9}$/;

/** The notice for a phone text that may not be sent, or null when it may. */
export function phoneProblem(phone: string): string | null {
  if (phone === '') return '请填写手机号';
  if (phone.length < 6) return '手机号输入有误';
  if (phone.length === 11 && !MOBILE_PATTERN.test(phone)) return '手机号输入有误';
  return null;
}

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  repeated: string;
}

/** The first failing check's notice, in the order the user meets them, or null. */
export function passwordProblem(form: PasswordForm, heldPassword: string | undefined): string | null {
  if (form.oldPassword === '') return '请输入旧密码';
  if (form.newPassword === '') return '请输入新密码';
  if (form.repeated === '') return '请再次输入新密码';
  if (form.newPassword !== form.repeated) return '请检查两次输入的密码是否一致';
  if (form.oldPassword !== heldPassword) return '旧密码输入错误';
  return null;
}
