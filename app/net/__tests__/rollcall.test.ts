/*
 * Pins down what the roll-call requests send and how their replies turn into outcomes. Each
 * request test gives memoryHttp an answer and awaits the call; some then read the recorded request
 * to check its URL and body. The expected URLs rest on the server address and session token,
 * shared module state set before each test. Publishing takes its code from msgCode, signing in
 * from decodeData.
 */
import { json, memoryHttp } from '@/platform/http/memory';
import { setLogSink } from '@/ground/log';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { decodePayload, encodePayload } from '@/net/codec';
import { callDetailPath, callListPath, callPersonPath, publishRollCall, signInRollCall } from '@/net/rollcall';

// A token with the characters a joined query must not escape.
const TOKEN = 'tok+en/=';

beforeEach(() => {
  setServer('10.0.0.1', '8081');
  setLogSink(() => undefined);
  types.UserInfo = { account: 'guard1', token: TOKEN };
});
afterEach(() => setLogSink(null));

function paraOf(path: string): unknown {
  // Takes everything up to the end of the path, so para has to be the last parameter and has to
  // follow another one.
  const match = /&para=(.*)$/.exec(path);
  if (!match) throw new Error(`no para in ${path}`);
  return decodePayload(match[1]);
}

describe('roll-call list paths', () => {
  it.each([
    ['supervisor list', () => callListPath(2), '/api/sign/tempsignFuzzy?token=', { fuzzy: '', page: 2, limit: 25 }],
    ['detail', () => callDetailPath(17), '/api/sign/tempsignFuzzyByTempsignId?token=', { id: 17, page: 0, limit: 25 }],
    ['my roll calls', () => callPersonPath(0), '/api/sign/PersonTempsignFuzzy?token=', { fuzzy: '', page: 0, limit: 25 }],
  ])('%s: joined, unescaped, keys in order', (_name, build, prefix, para) => {
    const path = build();
    // Escaping the token would give tok%2Ben%2F%3D and break this prefix.
    expect(path.startsWith(`${prefix}${TOKEN}&para=`)).toBe(true);
    // Compared as JSON text because toEqual ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(paraOf(path))).toBe(JSON.stringify(para));
  });
});

describe('publishRollCall', () => {
  const msg = (msgCode: unknown, data: unknown, status = 200) => json({ msgCode, data }, status);

  // Code and HTTP status both count: 300 is expired at HTTP 200 but silent at 500. Code 200 also
  // needs a payload that decodes, so an empty text and %%% end as failed.
  it.each([
    ['200 with a payload', msg(200, encodePayload({ id: 3 })), 'published'],
    ['200 with an empty data', msg(200, ''), 'failed'],
    ['200 with data that is not Base64', msg(200, '%%%'), 'failed'],
    ['another code', msg(403, ''), 'failed'],
    ['300', msg(300, ''), 'expired'],
    ['300 with HTTP 500', msg(300, '', 500), 'silent'],
    ['200 with HTTP 500', msg(200, encodePayload({ id: 3 }), 500), 'silent'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'silent'],
    ['no reply', new Error('offline'), 'silent'],
  ] as const)('%s → %s', async (_name, answer, expected) => {
    memoryHttp.handle(() => answer);
    await expect(publishRollCall()).resolves.toBe(expected);
    // The beforeEach above leaves the request log alone, so the newest entry is the one this call
    // made.
    const [sent] = memoryHttp.requests.slice(-1);
    expect(sent).toMatchObject({ method: 'POST', url: `http://10.0.0.1:8081/api/sign/tempsignApp?token=${TOKEN}` });
    expect(sent?.form).toBeUndefined();
  });
});

describe('signInRollCall', () => {
  const reply = (decodeData: unknown, status = 200) => json({ decodeData, data: '' }, status);

  // The code must be a number here: the text "300" counts as refused, not expired.
  it.each([
    ['the number 200', reply(200), 'accepted'],
    ['the text "200"', reply('200'), 'refused'],
    ['the number 300', reply(300), 'expired'],
    ['the text "300"', reply('300'), 'refused'],
    ['a refusal code', reply(201), 'refused'],
    ['no code at all', reply(undefined), 'refused'],
    ['the number 200 with HTTP 500', reply(200, 500), 'silent'],
    ['the number 300 with HTTP 401', reply(300, 401), 'silent'],
    ['a body that is not JSON', { status: 200, text: 'oops' }, 'silent'],
    ['no reply', new Error('offline'), 'silent'],
  ] as const)('%s → %s', async (_name, answer, expected) => {
    memoryHttp.handle(() => answer);
    await expect(signInRollCall({ lat: 31.230416, lon: 121.473701, tempsignId: 9 })).resolves.toBe(expected);
  });

  it('posts the record as the joined para, with no body', async () => {
    memoryHttp.handle(() => reply(200));
    // Zero is a valid coordinate: a truthiness test on lat or lon would drop it from the record.
    await signInRollCall({ lat: 0, lon: 0, tempsignId: 9 });
    const [sent] = memoryHttp.requests.slice(-1);
    expect(sent?.method).toBe('POST');
    expect(sent?.form).toBeUndefined();
    expect(sent?.url.startsWith(`http://10.0.0.1:8081/api/sign/playersCheckin?token=${TOKEN}&para=`)).toBe(true);
    expect(JSON.stringify(paraOf(sent?.url ?? ''))).toBe('{"lat":0,"lon":0,"tempsignId":9}');
  });
});
