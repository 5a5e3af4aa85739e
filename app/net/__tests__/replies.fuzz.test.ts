// Malformed server replies fed to every reply handler: wrong types, nulls, huge texts, bad Base64,
// JSON texts inside JSON texts, bodies that are not JSON, failed transports. None may throw, and
// each must end in one of the outcomes its callers branch on.
import fc from 'fast-check';

import types from '@/core/types';
import { setServer } from '@/core/urls';
import { memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { bindMobile, sendVerifyCode, uploadPassword } from '@/net/account';
import { decodePayload, decodePayloadTwice, PayloadError } from '@/net/codec';
import { isPendingCheckIn, login, queryNextCheckIn, refreshProfile } from '@/net/endpoints';
import {
  createAppStore,
  isRelogin,
  requestCallNameDetail,
  requestCallNameList,
  requestCallNamePersonList,
  requestMemberList,
  requestPhoneList,
  requestRegisterNoList,
  requestRegisterYesList,
  requestSeveiceDetail,
  requestSeveiceDetailPerson,
  requestSeveiceList,
  requestSeveicePersonList,
} from '@/net/listStore';
import { isHttpOk, request, requests } from '@/net/reply';
import { publishRollCall, signInRollCall } from '@/net/rollcall';
import { fetchAssigning, submitAssigning } from '@/net/assigning';
import { submitCheckIn, submitProfile } from '@/net/checkin';
import { deletePlanShift, loadMonthPlans, loadPlaces, submitPlan } from '@/net/schedule';
import { loadDutyCandidates, loadTaskRecord, publishSpecialTask, saveDutyStaff, saveSelectedStaff } from '@/net/special';

/**
 * Samples per property. A property under it.each runs this many times for every row, so the two
 * reply forms below take 300 samples together.
 */
const RUNS = 150;

/**
 * Encodes as UTF-8 before Base64, so names outside ASCII survive. For example '{}' becomes 'e30=',
 * whose unpadded form 'e30' is among the fixed values in dataArb.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** What may stand in `data`: good payloads of any shape, nested JSON texts, broken Base64, other types. */
const dataArb = fc.oneof(
  fc.jsonValue().map((v) => b64(JSON.stringify(v))),
  fc.jsonValue().map((v) => b64(JSON.stringify(JSON.stringify(v)))),
  fc.record({ token: fc.oneof(fc.string(), fc.jsonValue()), name: fc.jsonValue(), dkey: fc.jsonValue() }, { requiredKeys: [] }).map((v) => b64(JSON.stringify(v))),
  fc.array(fc.record({ id: fc.jsonValue(), time: fc.jsonValue(), addExtId: fc.jsonValue() }, { requiredKeys: [] })).map((v) => b64(JSON.stringify(v))),
  fc.string().map(b64),
  fc.string(),
  fc.constantFrom('', '=', '====', 'a', 'ab=c', '%%%', 'e30', 'e30=\n', '\u0000'),
  fc.jsonValue(),
  fc.constant(undefined),
  fc.integer({ min: 50_000, max: 120_000 }).map((n) => 'QUFB'.repeat(n)),
);

// Weighted towards the codes the handlers act on, so that accepted replies with odd payloads come up often.
/** Rows of the people lists, once and twice encoded, with every field of any type. */
const rowsArb = fc
  .array(
    fc.record(
      {
        id: fc.oneof(fc.nat(), fc.jsonValue()),
        pid: fc.oneof(fc.nat(), fc.constant('12'), fc.jsonValue()),
        pno: fc.jsonValue(),
        name: fc.jsonValue(),
        status: fc.jsonValue(),
        is_assigning: fc.jsonValue(),
        attendance_status: fc.jsonValue(),
        checkin_time: fc.jsonValue(),
      },
      { requiredKeys: [] },
    ),
  )
  .chain((rows) => fc.constantFrom(b64(JSON.stringify(rows)), b64(JSON.stringify(JSON.stringify(rows)))));

/**
 * With weights 2, 2 and 1, two draws in five are 200 or '200', and another two come from a fixed
 * mix of other codes and near misses. Values such as ' 200' and 200.5 catch a handler that trims
 * or rounds, and '300' one that takes text where the form wants a number.
 */
const codeArb = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom<unknown>(200, '200') },
  { weight: 2, arbitrary: fc.constantFrom<unknown>(100, 101, 201, 202, 203, 300, '300', '100', ' 200', 200.5, null, true, -1, 1e21) },
  { weight: 1, arbitrary: fc.jsonValue() },
);

/**
 * Six draws in nine are reply objects. No key is required, so a code or payload may be absent, and
 * JSON.stringify also drops a data value of undefined. The other three are plain JSON of any type,
 * raw text, and fixed texts that include cut-off JSON and valid JSON with a stray character after
 * it.
 */
const bodyArb = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .record({ msgCode: codeArb, decodeData: codeArb, data: dataArb, success: fc.jsonValue(), message: fc.jsonValue(), result: fc.oneof(fc.constantFrom<unknown>('SUCCESS', 'FAIL', 'success'), fc.jsonValue()) }, { requiredKeys: [] })
      .map((o) => JSON.stringify(o)),
  },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.constantFrom('', '<html>502 Bad Gateway</html>', '{"msgCode":200', 'null', '[]', '"text"', '{"msgCode":200,"data":"e30="}x') },
);

/**
 * 299 and 300 sit on both sides of the end of the 2xx range, so a body with code 200 also arrives
 * under statuses that must not count as success.
 */
const statusArb = fc.constantFrom(200, 201, 204, 299, 300, 304, 400, 401, 403, 404, 409, 429, 500, 502, 503);

/**
 * An Error in place of a response stands for a failed transport: no status and no body exist, and
 * the memory HTTP client rejects with that error.
 */
type Answer = HttpResponse | Error;
/**
 * One draw in thirteen is a transport failure, which makes about 11 or 12 of the 150 samples. More
 * would take samples away from the bodies, where the variety lies.
 */
const answerArb: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 12, arbitrary: fc.record({ status: statusArb, text: bodyArb }) },
  { weight: 1, arbitrary: fc.constant(new Error('connection reset')) },
);

/** Mostly any answer, but often an accepted one whose payload is a list of odd rows. */
const rowsAnswerArb: fc.Arbitrary<Answer> = fc.oneof(
  answerArb,
  fc.record({
    status: fc.constant(200),
    text: fc.record({ msgCode: codeArb, decodeData: codeArb, data: rowsArb, result: fc.constant('SUCCESS') }).map((o) => JSON.stringify(o)),
  }),
);

/**
 * Installs one answer for whatever is requested next, whatever the URL or method. A function that
 * sends several requests gets the same answer to all of them until this is called again.
 */
function answerWith(answer: Answer): void {
  memoryHttp.handle(() => answer);
}

/**
 * Assigns a new user object, so changes made to the previous one do not carry over. The account
 * and password here are the values the profile refresh test expects to find again.
 */
function signIn(): void {
  setServer('10.0.0.1', '8081');
  types.UserInfo = { account: 'guard01', token: 'tok-1', dkey: 'dk', name: '张三', password: 'secret-1' };
}

/** The body as the app would see it, when it is a JSON object. */
function bodyOf(answer: Answer): Record<string, unknown> | null {
  // Null covers three cases at once: no reply, text that is not JSON, and JSON that is not an
  // object.
  if (answer instanceof Error) return null;
  try {
    const value = JSON.parse(answer.text) as unknown;
    // Null needs its own test because typeof null is 'object', and lists are shut out because a
    // reply must have named fields. So '[]', 'null' and '"text"' all give null, while
    // '{"msgCode":200}' gives the object.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// Runs once per test, not once per sample. All samples of one property share this user unless the
// property signs in again itself.
beforeEach(signIn);

describe('the payload codec', () => {
  // Callers can recognise bad data by one error class, so a SyntaxError from JSON.parse or a
  // TypeError that escapes a decoder fails this property.
  it('either decodes or throws its own PayloadError', () => {
    fc.assert(
      fc.property(dataArb, (data) => {
        // Both decoders get the same sample. The data holds JSON once and twice encoded, so each
        // of them also meets input meant for the other.
        for (const decode of [decodePayload, decodePayloadTwice]) {
          try {
            // A normal return is fine whatever the value. What correct data decodes to is not the
            // subject here.
            decode(data);
          } catch (error) {
            expect(error).toBeInstanceOf(PayloadError);
          }
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('request and requests', () => {
  it.each(['msgCode', 'decodeData'] as const)('settle as the reply table says for form %s', async (form) => {
    // The form names the field that holds the code: request reads msgCode and requests reads
    // decodeData.
    const send = form === 'msgCode' ? request : requests;
    await fc.assert(
      fc.asyncProperty(answerArb, async (answer) => {
        answerWith(answer);
        const body = bodyOf(answer);
        const code = body?.[form];
        // Mirrors the rule for codes. Both forms take the number, but text counts for decodeData
        // alone: '300' means relogin to requests, while request treats it as an unknown code. The
        // text must match exactly, so ' 200' is unknown to both.
        const is = (n: number) => code === n || (form === 'decodeData' && code === String(n));
        // Keeps the way of settling next to the value, so that a promise rejected with the body
        // cannot pass for one resolved with it.
        let outcome: { resolved: unknown } | { rejected: unknown };
        try {
          outcome = { resolved: await send('/api/x', 'GET') };
        } catch (error) {
          outcome = { rejected: error };
        }
        // The order of these branches is the order of precedence. Without a JSON object there is
        // no code to read, so this comes first and covers transport failures too.
        if (body === null) {
          expect(outcome).toEqual({ rejected: expect.any(Error) });
        } else if (is(300)) {
          // The HTTP status plays no part here: code 300 under status 500 still resolves to
          // 'relogin'.
          expect(outcome).toEqual({ resolved: 'relogin' });
        } else if (is(200)) {
          // The cast holds because a non-null body means the answer was a response. Code 200 under
          // status 204 resolves to the body, and under status 500 the same body becomes the
          // rejection value.
          expect(outcome).toEqual(isHttpOk((answer as HttpResponse).status) ? { resolved: body } : { rejected: body });
        } else {
          // Any other code, or none at all, rejects with an empty list instead of the body,
          // whatever the HTTP status.
          expect(outcome).toEqual({ rejected: [] });
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the session endpoints', () => {
  it('a profile refresh ends in one of its four outcomes and never loses the token', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb, async (answer) => {
        // The hook signs in once for the whole property, while a refresh may change the user.
        // Signing in per sample keeps one reply from deciding the starting point of the next.
        signIn();
        answerWith(answer);
        const outcome = await refreshProfile();
        expect(['success', 'invalid', 'noConnection', 'other']).toContain(outcome);
        const body = bodyOf(answer);
        const ok = !(answer instanceof Error) && isHttpOk(answer.status);
        // This goes one way: success needs an HTTP-ok reply with the number 200, but such a reply
        // may still end otherwise, for instance when its payload cannot be decoded.
        if (outcome === 'success') expect(ok && body?.msgCode === 200).toBe(true);
        // Stated for HTTP-ok replies alone. What code 300 gives under a failing status is left
        // open, apart from the four allowed outcomes.
        if (ok && body !== null && body.msgCode === 300) expect(outcome).toBe('invalid');
        if (answer instanceof Error) expect(outcome).toBe('noConnection');
        const user = types.UserInfo;
        expect(user).not.toBe('');
        // Repeats the expectation above for the type checker, since expect does not narrow the
        // type and the fields could not be read otherwise.
        if (user !== '') {
          // Payloads may carry a token of any JSON type, such as a number or null. None of these
          // may end up in the user, because the token has to stay text.
          expect(typeof user.token).toBe('string');
          expect(user.account).toBe('guard01');
          expect(user.password).toBe('secret-1');
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('a login ends in one of its results, and only an accepted one carries a user', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb, async (answer) => {
        // There is no new sign-in per sample here: the checks look at the returned result, not at
        // the shared user.
        answerWith(answer);
        const result = await login('guard01', 'secret-1');
        expect(['ok', 'unboundPhone', 'badCredentials', 'httpError', 'noConnection']).toContain(result.kind);
        if (result.kind === 'ok') {
          // toBe compares strictly, so a login accepted on the text '200' would fail.
          expect(bodyOf(answer)?.msgCode).toBe(200);
          expect(result.user.account).toBe('guard01');
          // The result must not carry the password that was passed in, nor one that came with the
          // payload.
          expect(result.user).not.toHaveProperty('password');
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('the next check-in query yields only well-formed tasks', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb, async (answer) => {
        answerWith(answer);
        const result = await queryNextCheckIn();
        expect(['ok', 'expired', 'failed']).toContain(result.kind);
        // An empty list passes, as every is true on it. A malformed row must be dropped or turn
        // the whole result into another kind, but may not reach the caller.
        if (result.kind === 'ok') expect(result.list.every(isPendingCheckIn)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the screen endpoints', () => {
  // Each row holds a label, the call and the outcomes its caller can handle. The two phone calls
  // return objects, so their kind is taken out to compare plain strings like the rest.
  const cases: Array<[string, () => Promise<unknown>, readonly unknown[]]> = [
    ['password change', () => uploadPassword('new-pass-1', 'secret-1'), ['changed', 'expired', 'refused', 'noReply']],
    ['roll-call publishing', () => publishRollCall(), ['published', 'failed', 'expired', 'silent']],
    ['roll-call sign-in', () => signInRollCall({ lat: 31.2, lon: 121.4, tempsignId: 7 }), ['accepted', 'refused', 'expired', 'silent']],
    ['verification code', async () => (await sendVerifyCode('13800138000')).kind, ['reply', 'httpError', 'noReply']],
    ['phone binding', async () => (await bindMobile('13800138000', '1234')).kind, ['reply', 'httpError', 'noReply']],
  ];
  it.each(cases)('the %s ends in one of its outcomes', async (_name, run, allowed) => {
    await fc.assert(
      fc.asyncProperty(answerArb, async (answer) => {
        answerWith(answer);
        // The call is wrapped in a function so that it runs anew against each sample. A rejected
        // promise fails the property too, which is how throwing is ruled out.
        expect(allowed).toContain(await run());
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the list stores', () => {
  // Each row names a store slice, the field in it that receives the rows, and the action that
  // starts the load. The slice registerManager appears twice because it keeps two lists. The paths
  // do not steer the result, since the memory handler ignores the request.
  const slices = [
    ['registerManager', 'list2', () => requestRegisterYesList(false, true, false, '/api/checkin/history?x')],
    ['registerManager', 'list1', () => requestRegisterNoList(false, true, false, '/api/checkin/nextCheckIn?x')],
    ['team', 'list', () => requestMemberList(false, true, false, '/api/checkin/teamInfo?x')],
    ['special', 'list', () => requestSeveiceList(false, true, false, '/api/app/searchSpecialTask?x')],
    ['seveiceDetail', 'list', () => requestSeveiceDetail(false, true, '/api/app/searchAssignmentByTeqinId?x')],
    ['phone', 'list', () => requestPhoneList(false, true, '/api/app/personFuzzy?x')],
    ['specialPerson', 'list', () => requestSeveicePersonList(false, true, false, '/api/app/searchSpecialTaskByPerson?x')],
    ['seveiceDetailPerson', 'list', () => requestSeveiceDetailPerson(false, true, '/api/app/attendancePerson?x')],
    ['call', 'list', () => requestCallNameList(false, true, false, '/api/sign/tempsignFuzzy?x')],
    ['callDetail', 'list', () => requestCallNameDetail(false, true, '/api/sign/tempsignFuzzyByTempsignId?x')],
    ['callPerson', 'list', () => requestCallNamePersonList(false, true, false, '/api/sign/PersonTempsignFuzzy?x')],
  ] as const;

  it('end every load with exactly one RECEIVE and a list of records', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb, fc.constantFrom(...slices), async (answer, [slice, field, requestAction]) => {
        answerWith(answer);
        const seen: string[] = [];
        // A new store per sample starts with untouched slices, and the hook records action types
        // in order, including those dispatched after the reply has come in.
        const store = createAppStore({ onAction: (action) => seen.push(action.type) });
        const action = requestAction();
        store.dispatch(action);
        // The load runs on after dispatch, with no promise here to await. Each setImmediate turn
        // lets the pending promise callbacks run, and five turns leave room for chains of several
        // steps.
        for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
        // Relies on paired names: an action type that starts with REQUEST_ must have a RECEIVE_
        // partner with the same ending. Renaming one of the two breaks the count below.
        const receiveType = action.type.replace('REQUEST_', 'RECEIVE_');
        // Zero would leave the slice loading for good, and two would mean that one reply was
        // applied twice.
        expect(seen.filter((t) => t === receiveType)).toHaveLength(1);
        const state = store.getState()[slice] as unknown as Record<string, unknown>;
        const list = state[field];
        // Holds after failures as well, so a screen can go through the field without checking how
        // the load ended.
        expect(Array.isArray(list)).toBe(true);
        expect((list as unknown[]).every((row) => typeof row === 'object' && row !== null)).toBe(true);
        expect(state.loading).toBe(false);
        // The relogin mark travels inside the list itself. It must come from a reply that could be
        // read, so a lost connection or an HTML error page may not send the user to the login.
        if (isRelogin(list as unknown[])) expect(bodyOf(answer)).not.toBeNull();
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the area endpoints', () => {
  // Safe integers stop at 2 to the power of 53 minus 1. The text '12', 1.5 and 1e21 all fail, so
  // an id that passes is exact.
  const isWhole = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);
  // Stricter than the row check for the list stores, which lets nested lists through because
  // typeof gives 'object' for them too.
  const isRow = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
  const staff = { assignmentId: 3, teqinId: 9, personids: '12,15,' };
  const task = { name: '开业安保', remark: '', startDate: 1, endDate: 2, personNumber: 3 };
  // The as const marks keep the flags as the literal types 0 and 1. Without them they would widen
  // to number and no longer fit a field that allows just those two.
  const entry = { pid: 1, pno: '001', name: '张三', status: 1, is_assigning: 0 as const, checkin_time: '', change_assigning: 1 as const };

  // These calls resolve to plain strings, so outcomes are compared directly. Every row has one
  // word for a missing answer: 'none', 'silent' or 'failed'.
  const verdicts: Array<[string, () => Promise<unknown>, readonly unknown[]]> = [
    ['check-in', () => submitCheckIn('{"lat":31.2}'), ['accepted', 'refused', 'late', 'early', 'expired', 'other', 'none']],
    ['profile save', () => submitProfile('{"name":"张三"}'), ['saved', 'expired', 'refused', 'none']],
    ['staff save (query)', () => saveDutyStaff(staff), ['saved', 'refused', 'expired', 'silent']],
    ['staff save (form)', () => saveSelectedStaff(staff), ['saved', 'refused', 'expired', 'silent']],
    ['assignment submission', () => submitAssigning([entry]), ['success', 'refused', 'failed']],
  ];
  it.each(verdicts)('the %s ends in one of its outcomes', async (_name, run, allowed) => {
    await fc.assert(
      fc.asyncProperty(answerArb, async (answer) => {
        answerWith(answer);
        const outcome = await run();
        // Together with the next check this pins a lost connection to one word per call: 'none'
        // for the check-in and the profile save, 'silent' for both staff saves and 'failed' for
        // the assignment submission.
        expect(allowed).toContain(outcome);
        // Nothing counts as done unless the server answered at all.
        if (answer instanceof Error) expect(['none', 'silent', 'failed']).toContain(outcome);
      }),
      { numRuns: RUNS },
    );
  });

  it('the check-in is accepted only on the number 200 in an HTTP-ok reply', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb, async (answer) => {
        answerWith(answer);
        // Tests one direction: an accepted check-in implies both conditions below. The reverse is
        // not claimed.
        if ((await submitCheckIn('{}')) === 'accepted') {
          expect(isHttpOk((answer as HttpResponse).status)).toBe(true);
          expect(bodyOf(answer)?.msgCode).toBe(200);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('the plan submission and deletion hand back a JSON number or nothing', async () => {
    // Submission and deletion take the same argument and share their outcome type, so one property
    // draws either of them.
    await fc.assert(
      fc.asyncProperty(answerArb, fc.constantFrom(submitPlan, deletePlanShift), async (answer, send) => {
        answerWith(answer);
        const outcome = await send({ scheduleTime: '2026-12' });
        // The code is handed on for the caller to judge, so any number may appear. Text such as
        // '200' may not, and null stands for a reply without a usable number.
        if (outcome.kind === 'code') expect(outcome.code === null || typeof outcome.code === 'number').toBe(true);
        else expect(outcome).toEqual({ kind: 'silent' });
        if (answer instanceof Error) expect(outcome.kind).toBe('silent');
      }),
      { numRuns: RUNS },
    );
  });

  it('the lists hand back rows that are records, or null', async () => {
    // Places are loaded with and without a search text, since both forms of the call exist.
    const loads = [() => loadMonthPlans('2026-12'), () => loadPlaces(), () => loadPlaces('东门')];
    await fc.assert(
      fc.asyncProperty(rowsAnswerArb, fc.constantFrom(...loads), async (answer, load) => {
        answerWith(answer);
        const rows = await load();
        // Null means that the load failed and differs from an empty list, which passes here as a
        // valid result.
        if (rows !== null) expect(rows.every(isRow)).toBe(true);
        if (answer instanceof Error) expect(rows).toBeNull();
      }),
      { numRuns: RUNS },
    );
  });

  it('the assignment list holds only people with a usable id and flags of 0 or 1', async () => {
    await fc.assert(
      fc.asyncProperty(rowsAnswerArb, async (answer) => {
        answerWith(answer);
        // The argument varies with the sample, so the call without a search text is exercised too,
        // on lost connections.
        const list = await fetchAssigning(answer instanceof Error ? undefined : '张');
        // Null is a valid end, so the sample passes here without further checks.
        if (list === null) return;
        for (const person of list) {
          expect(isWhole(person.pid)).toBe(true);
          // toContain compares strictly, so true or '1' from the server must have been converted
          // or the row dropped before this point.
          expect([0, 1]).toContain(person.is_assigning);
          expect([0, 1]).toContain(person.change_assigning);
          // Number.isFinite is false for NaN, for infinities and for anything that is not a
          // number, text included.
          expect(Number.isFinite(person.status)).toBe(true);
          expect(typeof person.name).toBe('string');
          expect(typeof person.checkin_time).toBe('string');
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('the duty candidates are people with whole-number ids, never an empty list', async () => {
    await fc.assert(
      fc.asyncProperty(rowsAnswerArb, async (answer) => {
        answerWith(answer);
        const result = await loadDutyCandidates({ id: 9, startDay: '2026-12-23', endDay: '2026-12-24' });
        expect(['list', 'none', 'failed', 'expired']).toContain(result.kind);
        if (result.kind === 'list') {
          // A list without people has to come back as another kind, so the caller can use the
          // first entry without testing the length.
          expect(result.list.length).toBeGreaterThan(0);
          for (const person of result.list) {
            expect(isWhole(person.id)).toBe(true);
            expect(isWhole(person.attendance_status)).toBe(true);
          }
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('the task record and the publishing end in one of their outcomes', async () => {
    await fc.assert(
      fc.asyncProperty(answerArb, async (answer) => {
        answerWith(answer);
        const record = await loadTaskRecord(9);
        expect(['ok', 'expired', 'failed']).toContain(record.kind);
        // A reply can be fine and still hold no record, so ok with a null detail is allowed and
        // skips the field checks.
        if (record.kind === 'ok' && record.detail !== null) {
          expect(typeof record.detail.name).toBe('string');
          expect(record.detail.assignmentId === null || isWhole(record.detail.assignmentId)).toBe(true);
        }
        // The publishing is judged against the same answer as the record above, so one sample
        // covers both calls.
        answerWith(answer);
        const published = await publishSpecialTask(task);
        expect(['ok', 'expired', 'refused', 'noConnection']).toContain(published.kind);
        // Publishing may succeed without a usable id. Callers have to be ready for null, but never
        // for an id given as text.
        if (published.kind === 'ok') expect(published.id === null || isWhole(published.id)).toBe(true);
        if (published.kind === 'refused') expect(published.message === null || typeof published.message === 'string').toBe(true);
        if (answer instanceof Error) expect(published.kind).toBe('noConnection');
      }),
      { numRuns: RUNS },
    );
  });
});
