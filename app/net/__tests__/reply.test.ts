/*
 * Pins how server replies become outcomes, from the parser up to the expired session. parseReply
 * sorts a settled answer into ok, expired or failed, while request and requests express the same
 * codes by resolving or rejecting. withTimeout puts a limit on any promise, and call joins it with
 * the request and the parsing. The network check and the session expiry are tested by their
 * effects: the tests set up in-memory doubles of the platform, run the function, then read back
 * toasts, storage, credentials and navigation.
 */
import { memoryStorage } from '@/platform/storage/memory';
import { memoryCredentials } from '@/platform/credentials/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import { memoryNetwork } from '@/platform/network/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { setLogSink } from '@/ground/log';
import types from '@/core/types';
import { encodePayload } from '@/net/codec';
import {
  call,
  ensureConnected,
  handleSessionExpired,
  isConnected,
  Notices,
  parseReply,
  payloadOf,
  request,
  requests,
  TimeoutError,
  withTimeout,
  type ReplyForm,
} from '@/net/reply';

/**
 * Hides the global URL class within this module.
 */
const URL = 'http://10.0.0.1:8081/api/x';

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));
/**
 * Built with the app's own encoder, so a decoded success must give back the list with the single
 * row of id 1.
 */
const payload = encodePayload([{ id: 1 }]);

/**
 * Text goes through as the raw body and other values are turned into JSON. So '<html>' stays
 * unreadable, while the text 'null' becomes a body that parses to JSON null.
 */
function settledWith(status: number, body: unknown) {
  return { response: { status, text: typeof body === 'string' ? body : JSON.stringify(body) } };
}

describe('parseReply', () => {
  const decode = (form: ReplyForm, status: number, body: unknown) =>
    parseReply(form, settledWith(status, body), (reply) => payloadOf(reply));

  // The rows fix the precedence. Code 300 wins over any HTTP status, then a failing status wins
  // over the code: 101 gives failed:code under 200 but failed:http under 500. Text codes count in
  // the decodeData form alone.
  it.each<[string, ReplyForm, number, unknown, string]>([
    ['msgCode 200, HTTP ok', 'msgCode', 200, { msgCode: 200, data: payload }, 'ok'],
    ['msgCode 200, HTTP 204', 'msgCode', 204, { msgCode: 200, data: payload }, 'ok'],
    ['msgCode 200, HTTP 500', 'msgCode', 500, { msgCode: 200, data: payload }, 'failed:http'],
    ['msgCode 200, HTTP 199', 'msgCode', 199, { msgCode: 200, data: payload }, 'failed:http'],
    ['msgCode 200, HTTP 300', 'msgCode', 300, { msgCode: 200, data: payload }, 'failed:http'],
    ['msgCode 300, HTTP ok', 'msgCode', 200, { msgCode: 300 }, 'expired'],
    ['msgCode 300, HTTP 500', 'msgCode', 500, { msgCode: 300 }, 'expired'],
    ['msgCode as text "200"', 'msgCode', 200, { msgCode: '200', data: payload }, 'failed:code'],
    ['msgCode 101', 'msgCode', 200, { msgCode: 101 }, 'failed:code'],
    ['msgCode 101, HTTP 500', 'msgCode', 500, { msgCode: 101 }, 'failed:http'],
    ['decodeData "200"', 'decodeData', 200, { decodeData: '200', data: payload }, 'ok'],
    ['decodeData 200', 'decodeData', 200, { decodeData: 200, data: payload }, 'ok'],
    ['decodeData "300"', 'decodeData', 200, { decodeData: '300' }, 'expired'],
    ['decodeData 300', 'decodeData', 404, { decodeData: 300 }, 'expired'],
    ['decodeData "500"', 'decodeData', 200, { decodeData: '500' }, 'failed:code'],
    ['decodeData form read as msgCode', 'msgCode', 200, { decodeData: 200, data: payload }, 'failed:code'],
    ['a body that is not JSON', 'msgCode', 200, '<html>oops</html>', 'failed:parse'],
    ['a JSON list as body', 'msgCode', 200, [1, 2], 'failed:parse'],
    ['JSON null as body', 'decodeData', 200, 'null', 'failed:parse'],
    ['an empty body', 'msgCode', 200, '', 'failed:parse'],
    ['success with data that is not Base64 JSON', 'msgCode', 200, { msgCode: 200, data: '%%%' }, 'failed:parse'],
    ['success without data', 'decodeData', 200, { decodeData: 200 }, 'failed:parse'],
  ])('%s', (_label, form, status, body, expected) => {
    const result = decode(form, status, body);
    // Folds the kind of failure into one word, so the table can name it: a failure of kind 'http'
    // reads 'failed:http'.
    const tag = result.kind === 'failed' ? `failed:${result.failure.kind}` : result.kind;
    expect(tag).toBe(expected);
    if (result.kind === 'ok') expect(result.payload).toEqual([{ id: 1 }]);
  });

  it('says which stage failed to parse, with the HTTP status', () => {
    // The stage tells an unreadable reply from a readable one with bad data. Here the body fails
    // first, so the transform is not reached.
    const body = parseReply('msgCode', settledWith(502, 'Bad Gateway'), () => 1);
    expect(body).toMatchObject({ kind: 'failed', failure: { kind: 'parse', stage: 'body', status: 502 } });
    const data = parseReply('msgCode', settledWith(200, { msgCode: 200, data: 'x' }), (r) => payloadOf(r));
    expect(data).toMatchObject({ kind: 'failed', failure: { kind: 'parse', stage: 'payload', status: 200 } });
  });

  it('turns a throwing transform into a failure, not an exception', () => {
    // The body and code are fine, so the error comes from the transform alone. It is filed under
    // the payload stage, like data that cannot be decoded.
    const result = parseReply('msgCode', settledWith(200, { msgCode: 200, data: payload }), () => {
      throw new TypeError('not a list of records');
    });
    expect(result).toMatchObject({ kind: 'failed', failure: { kind: 'parse', stage: 'payload' } });
  });

  it('tells a timeout from a transport failure', () => {
    // No response exists in either case, so the class of the error decides the kind.
    expect(parseReply('msgCode', { error: new TimeoutError(5000) }, () => 1)).toMatchObject({ failure: { kind: 'timeout' } });
    expect(parseReply('msgCode', { error: new Error('ECONNREFUSED') }, () => 1)).toMatchObject({ failure: { kind: 'transport' } });
  });
});

describe('request and requests', () => {
  // The last entry says how the promise must settle, and check turns it into an assertion.
  type Case = [string, number, unknown, 'reply' | 'relogin' | 'rejects reply' | 'rejects []' | 'rejects error'];
  // Unlike in parseReply, an unknown code rejects with an empty list under any HTTP status. The
  // status matters for code 200 alone, where it decides between resolving and rejecting with the
  // same reply.
  const msgCodeCases: Case[] = [
    ['code 200, HTTP ok', 200, { msgCode: 200, data: payload }, 'reply'],
    ['code 200, HTTP not ok', 500, { msgCode: 200, data: payload }, 'rejects reply'],
    ['code 300, HTTP ok', 200, { msgCode: 300 }, 'relogin'],
    ['code 300, HTTP not ok', 401, { msgCode: 300 }, 'relogin'],
    ['another code', 200, { msgCode: 202 }, 'rejects []'],
    ['another code, HTTP not ok', 500, { msgCode: 202 }, 'rejects []'],
    ['a body that is not JSON', 200, 'Internal error', 'rejects error'],
  ];
  const decodeDataCases: Case[] = [
    ['code "200"', 200, { decodeData: '200', data: payload }, 'reply'],
    ['code 200', 200, { decodeData: 200, data: payload }, 'reply'],
    ['code "200", HTTP not ok', 503, { decodeData: '200' }, 'rejects reply'],
    ['code "300"', 200, { decodeData: '300' }, 'relogin'],
    ['code 300, HTTP not ok', 500, { decodeData: 300 }, 'relogin'],
    ['another code', 200, { decodeData: '400' }, 'rejects []'],
    ['a body that is not JSON', 200, '<html>', 'rejects error'],
  ];

  // Returns the result under a key that says how the promise settled. If it settles the wrong way,
  // the key that check reads is undefined and the comparison fails.
  async function outcome(fn: typeof request, status: number, body: unknown) {
    memoryHttp.handle(() => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) }));
    try {
      const value = await fn(URL, 'GET');
      return { resolved: value };
    } catch (error) {
      return { rejected: error };
    }
  }

  function check(result: { resolved?: unknown; rejected?: unknown }, body: unknown, expected: Case[3]) {
    switch (expected) {
      case 'reply':
        // The reply is parsed from text, so it is equal to the body but not the same object.
        return expect(result.resolved).toEqual(body);
      case 'relogin':
        return expect(result.resolved).toBe('relogin');
      case 'rejects reply':
        return expect(result.rejected).toEqual(body);
      case 'rejects []':
        return expect(result.rejected).toEqual([]);
      case 'rejects error':
        return expect(result.rejected).toBeInstanceOf(Error);
    }
  }

  it.each(msgCodeCases)('request: %s', async (_label, status, body, expected) => {
    check(await outcome(request, status, body), body, expected);
  });

  it.each(decodeDataCases)('requests: %s', async (_label, status, body, expected) => {
    check(await outcome(requests, status, body), body, expected);
  });

  it('passes a transport failure through as the error', async () => {
    const error = new Error('network down');
    memoryHttp.handle(() => error);
    // The very same error object must come out, so callers can still inspect its class and
    // message.
    await expect(request(URL, 'POST')).rejects.toBe(error);
  });

  it('sends URL, method and an optional form body as given', async () => {
    // One answer carries both code fields, so request and requests each find their own and
    // resolve.
    memoryHttp.handle(() => json({ msgCode: 200, decodeData: 200, data: payload }));
    await request(URL, 'POST', { token: 't', data: 'd' });
    await requests(URL, 'GET');
    expect(memoryHttp.requests).toEqual([
      { url: URL, method: 'POST', form: { token: 't', data: 'd' } },
      { url: URL, method: 'GET' },
    ]);
  });
});

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back, since the flush helper in the session tests waits on a real
  // setImmediate.
  afterEach(() => jest.useRealTimers());

  function later<T>(ms: number, value: T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(value), ms));
  }

  it('fails with a timeout after 5000 ms by default and ignores the late outcome', async () => {
    const late = jest.fn();
    const pending = later(7000, 'late').then((v) => {
      late(v);
      return v;
    });
    const raced = withTimeout(pending);
    // The handler is attached before the clock moves. Otherwise the rejection at 5000 ms would
    // come up unhandled while the timers advance.
    const caught = raced.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(4999);
    // 4999 and 1 make 5000 ms, the default limit, while the slow promise is due at 7000.
    await jest.advanceTimersByTimeAsync(1);
    expect(await caught).toBeInstanceOf(TimeoutError);
    // Moves the clock to 8000 ms, past the 7000 at which the slow promise resolves.
    await jest.advanceTimersByTimeAsync(3000);
    // The request ran on: it was not cancelled, only its outcome was dropped.
    expect(late).toHaveBeenCalledWith('late');
  });

  it('passes an earlier outcome through, success or failure, and stops its timer', async () => {
    const ok = withTimeout(later(100, 'v'), 6000);
    await jest.advanceTimersByTimeAsync(100);
    await expect(ok).resolves.toBe('v');
    const failure = new Error('refused');
    await expect(withTimeout(Promise.reject(failure), 6000)).rejects.toBe(failure);
    // A timer left behind by either race would show up here: both limits were 6000 ms and just 100
    // ms have passed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('races a call: a reply later than the limit is a timeout', async () => {
    // The reply is due one millisecond after the limit. The timeout arrives as a failed result,
    // not as a rejection.
    memoryHttp.handle(() => later(6001, json({ msgCode: 200, data: payload })));
    const result = call('msgCode', 'GET', URL, (r) => payloadOf(r), { timeoutMs: 6000 });
    await jest.advanceTimersByTimeAsync(6000);
    expect(await result).toMatchObject({ kind: 'failed', failure: { kind: 'timeout' } });
  });
});

describe('network check', () => {
  it('asks the platform once', async () => {
    memoryNetwork.setConnected(false);
    expect(await isConnected()).toBe(false);
    expect(memoryNetwork.checks).toBe(1);
  });

  it('counts a platform that cannot tell as offline', async () => {
    // An Error makes the platform check itself fail. The caller still gets false and needs no
    // handling of its own.
    memoryNetwork.setConnected(new Error('no service'));
    expect(await isConnected()).toBe(false);
  });

  it('shows the notice only when offline', async () => {
    // No state is set first: the network double reports a connection unless told otherwise.
    expect(await ensureConnected()).toBe(true);
    expect(memoryNotice.toasts).toEqual([]);
    memoryNetwork.setConnected(false);
    expect(await ensureConnected()).toBe(false);
    expect(memoryNotice.toasts).toEqual([{ message: '当前无网络连接', duration: 'short' }]);
  });
});

describe('handleSessionExpired', () => {
  async function flush() {
    // handleSessionExpired returns before its storage and credential work is done. One
    // setImmediate turn lets those promises finish, so the dumps show the final state.
    await new Promise((resolve) => setImmediate(resolve));
  }

  it('tells the user, forgets the stored user and password, and opens Login', async () => {
    types.UserInfo = { account: 'guard01', password: 'pw', token: 'tk', name: '张三' };
    // The server address is seeded beside the user to show that expiry removes the user entry and
    // leaves the rest.
    memoryStorage.seed({ user: { account: 'guard01', token: 'tk' }, api: { ip: '10.0.0.1', port: '8081' } });
    memoryCredentials.seed({ guard01: 'pw' });
    const navigation = { dispatch: jest.fn() };

    handleSessionExpired(navigation);
    await flush();

    expect(memoryNotice.toasts).toEqual([{ message: Notices.sessionExpired, duration: 'short' }]);
    expect(memoryStorage.dump()).toEqual({ api: { ip: '10.0.0.1', port: '8081' } });
    // The password is filed under the account name, so clearing it depends on the account of the
    // in-memory user.
    expect(memoryCredentials.dump()).toEqual({});
    // The login screen becomes the only route: nothing of the session stays alive underneath.
    expect(navigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'RESET', payload: expect.objectContaining({ index: 0, routes: [expect.objectContaining({ name: 'Login' })] }) }),
    );
    // The login screen prefills from the in-memory user.
    expect(types.UserInfo).toEqual({ account: 'guard01', password: 'pw', token: 'tk', name: '张三' });
  });

  it('can leave out the notice', () => {
    types.UserInfo = { account: 'guard01' };
    // The second argument turns off just the toast, for callers that inform the user in another
    // way.
    handleSessionExpired({ dispatch: jest.fn() }, { notice: false });
    expect(memoryNotice.toasts).toEqual([]);
  });
});
