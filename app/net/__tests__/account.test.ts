/*
 * Tests the account calls and the form checks that come before them. The checks are plain
 * functions that return a notice or null. The network calls run against the in-memory HTTP layer,
 * which answers with a prepared reply and records each request, so a test can look at both the URL
 * that was sent and the outcome the caller receives. Server address and signed-in user are shared
 * state, set again before each test.
 */
import { json, memoryHttp } from '@/platform/http/memory';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { decodePayload } from '@/net/codec';
import {
  bindMobile,
  passwordProblem,
  phoneProblem,
  registrationCount,
  sendVerifyCode,
  uploadPassword,
  type PasswordChangeResult,
} from '@/net/account';

beforeEach(() => {
  setServer('10.0.0.1', '8081');
  // The token contains "+", "/" and "=" on purpose: if it were put into the query unescaped, the
  // "+" would be read back as a blank.
  types.UserInfo = { account: 'guard01', password: 'held', token: 'tok+en/=' };
});

// Five characters are refused and six are enough. Among the numbers of eleven characters, a 2 in
// second place, a different first digit or a trailing letter is refused.
describe('phone checks before a code is asked for', () => {
  it.each([
    ['', '请填写手机号'],
    ['13812', '手机号输入有误'],
    ['138123', null],
    ['13812345', null],
    ['1381234567', null],
    ['13812345678', null],
    ['17012345678', null],
    ['12812345678', '手机号输入有误'],
    ['23812345678', '手机号输入有误'],
    // The numbering plan's pattern lets a comma stand in the second place.
    ['1,812345678', null],
    ['1,12345678a', '手机号输入有误'],
    ['138123456789', null],
    ['1381234567a', '手机号输入有误'],
  ])('%j → %j', (phone, notice) => {
    expect(phoneProblem(phone)).toBe(notice);
  });
});

// The order is empty old, empty new, empty repeat, mismatch, then wrong old password. With both a
// wrong old password and a mismatch, the mismatch is reported. Nothing is trimmed, so 'abc '
// differs from 'abc'.
describe('password checks, first failing one wins', () => {
  const base = { oldPassword: 'held', newPassword: 'abc', repeated: 'abc' };
  it.each([
    [{ ...base, oldPassword: '', newPassword: '', repeated: '' }, '请输入旧密码'],
    [{ ...base, newPassword: '', repeated: '' }, '请输入新密码'],
    [{ ...base, repeated: '' }, '请再次输入新密码'],
    [{ ...base, repeated: 'abc ' }, '请检查两次输入的密码是否一致'],
    [{ ...base, oldPassword: 'wrong', repeated: 'x' }, '请检查两次输入的密码是否一致'],
    [{ ...base, oldPassword: 'wrong' }, '旧密码输入错误'],
    [base, null],
  ])('%j → %j', (form, notice) => {
    expect(passwordProblem(form, 'held')).toBe(notice);
  });

  it('refuses every old password when no password is held', () => {
    expect(passwordProblem(base, undefined)).toBe('旧密码输入错误');
  });
});

describe('uploadPassword', () => {
  it('sends token then data as a form-encoded query with no body', async () => {
    memoryHttp.handle(() => json({ msgCode: 200 }));
    await uploadPassword('new', 'held');
    const [req] = memoryHttp.requests;
    expect(req.method).toBe('POST');
    expect(req.form).toBeUndefined();
    expect(req.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' });
    // Reading the query through URL undoes the escaping, so the checks below compare what a server
    // would see after form decoding.
    const url = new URL(req.url);
    expect(url.pathname).toBe('/api/checkin/uploadPassword');
    expect([...url.searchParams.keys()]).toEqual(['token', 'data']);
    expect(url.searchParams.get('token')).toBe('tok+en/=');
    expect(decodePayload(url.searchParams.get('data'))).toEqual({ password: 'new', oldPassword: 'held' });
  });

  // Here the HTTP status is weighed before the code: msgCode 300 means 'expired' under 200 but
  // 'refused' under 500. Likewise an HTML page under 502 is 'refused', whereas unreadable text
  // under 200 counts as 'noReply'.
  it.each<[string, () => ReturnType<typeof json> | Error, PasswordChangeResult]>([
    ['msgCode 200', () => json({ msgCode: 200 }), 'changed'],
    ['msgCode 300', () => json({ msgCode: 300 }), 'expired'],
    ['msgCode 300 with HTTP 500', () => json({ msgCode: 300 }, 500), 'refused'],
    ['msgCode 401', () => json({ msgCode: 401 }), 'refused'],
    ['HTTP 500 with JSON', () => json({ msgCode: 500 }, 500), 'refused'],
    ['HTTP 502 with an HTML page', () => ({ status: 502, text: '<html>' }), 'refused'],
    ['a body that is not JSON', () => ({ status: 200, text: 'oops' }), 'noReply'],
    ['no reply', () => new Error('offline'), 'noReply'],
  ])('%s → %s', async (_label, answer, outcome) => {
    memoryHttp.handle(answer);
    // Even a failed connection resolves to an outcome, so callers branch on the value and need no
    // catch for it.
    await expect(uploadPassword('new', 'held')).resolves.toBe(outcome);
  });
});

describe('the "/ch1/" pair', () => {
  // Left unescaped, "&x=1" would become a second parameter, and "#4" would turn into a URL
  // fragment and never reach the server.
  it('escapes the typed number and code and sends no token', async () => {
    memoryHttp.handle(() => json({ success: true, message: '' }));
    await sendVerifyCode('138&x=1');
    await bindMobile('13812345678', '12#4');
    const [send, bind] = memoryHttp.requests;
    expect(send.url).toBe('http://10.0.0.1:8081/ch1/app/pub/verifycode/send?mobile=138%26x%3D1');
    expect(bind.url).toBe('http://10.0.0.1:8081/ch1/app/pub/mobile/bind?mobile=13812345678&verifyCode=12%234');
    expect(send.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // success counts only as the boolean true; the text 'true' is read as false. A refused HTTP
  // status wins over success: true in the body, and a body that is no JSON object is treated like
  // no reply.
  it.each([
    ['success true', () => json({ success: true, message: 'ok', data: [] }), { kind: 'reply', reply: { success: true, message: 'ok', data: [] } }],
    ['success as the text "true"', () => json({ success: 'true', message: 'x' }), { kind: 'reply', reply: { success: false, message: 'x' } }],
    ['HTTP 500', () => json({ success: true }, 500), { kind: 'httpError', status: 500 }],
    ['a JSON list', () => json([1]), { kind: 'noReply' }],
    ['not JSON', () => ({ status: 200, text: 'gateway' }), { kind: 'noReply' }],
    ['no reply', () => new Error('offline'), { kind: 'noReply' }],
  ])('%s', async (_label, answer, expected) => {
    memoryHttp.handle(answer);
    await expect(bindMobile('13812345678', '1234')).resolves.toEqual(expected);
  });

  // A list counts its entries, and a single non-empty object counts as one. Null, empty text and
  // {} count as none, while another value such as 7 counts as one.
  it.each([
    [undefined, 0],
    [null, 0],
    [[], 0],
    ['', 0],
    [[{ account: 'a' }], 1],
    [{ account: 'a' }, 1],
    [{}, 0],
    [7, 1],
  ])('registrations named by data %j: %d', (data, n) => {
    expect(registrationCount(data)).toBe(n);
  });
});
