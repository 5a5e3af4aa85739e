/*
 * Checks the special-duty requests from path to outcome: listing tasks, loading candidates, saving
 * staff and publishing a task. A test sets one answer on memoryHttp, runs the call and compares
 * the result; several then decode the recorded para to see what was sent. The calls judge the same
 * kind of envelope by different rules, so each has its own table of replies. Server address,
 * session and an emptied request log are set up before each test.
 */
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpResponse } from '@/platform/http/types';
import { setLogSink } from '@/ground/log';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { decodePayload, encodePayload } from '@/net/codec';
import {
  loadDutyCandidates,
  mySpecialListUrl,
  publishSpecialTask,
  saveDutyStaff,
  saveSelectedStaff,
  specialListUrl,
  taskRecordUrl,
  type CandidatesResult,
  type SaveOutcome,
} from '@/net/special';

const TOKEN = 'tok+en/=';

function paraOf(url: string): unknown {
  // Stops at the next &, so para may stand anywhere in the query; its Base64 text has no & of its
  // own.
  const match = /[?&]para=([^&]*)/.exec(url);
  if (!match) throw new Error(`no para in ${url}`);
  return decodePayload(match[1]);
}

beforeEach(() => {
  setServer('10.0.0.1', '8081');
  setLogSink(() => undefined);
  // Tests below read the log from its front, so requests of an earlier test must be gone.
  memoryHttp.reset();
  types.UserInfo = { account: 'captain', token: TOKEN };
});
afterEach(() => setLogSink(null));

describe('special-duty paths', () => {
  it('joins token and para unescaped, with the members in order', () => {
    const url = specialListUrl(2);
    expect(url.startsWith(`/api/app/searchSpecialTask?token=${TOKEN}&para=`)).toBe(true);
    // The 5 is the length of "para="; the raw text after it must equal the codec's output, which
    // shows that nothing was escaped on the way.
    const base64 = url.slice(url.indexOf('para=') + 5);
    expect(base64).toBe(encodePayload({ fuzzy: '', page: 2, limit: 25 }));
    expect(JSON.stringify(paraOf(url))).toBe('{"fuzzy":"","page":2,"limit":25}');
    expect(JSON.stringify(paraOf(mySpecialListUrl(0)))).toBe('{"fuzzy":"","page":0,"limit":25}');
    expect(mySpecialListUrl(0).startsWith('/api/app/searchSpecialTaskByPerson?token=')).toBe(true);
    expect(paraOf(taskRecordUrl(7))).toEqual({ id: 7 });
  });
});

describe('staff list', () => {
  const query = { id: 5, startDay: '2026-12-24 00:00:00', endDay: '2026-12-25 00:00:00' };
  const staff = [
    { id: 12, name: '李明', pno: 'A002', attendance_status: 1 },
    { id: 15, name: '赵强', pno: 'A003', attendance_status: 0 },
  ];
  // The code may be text or number here, unlike in the saves below. Under code 200 an empty list,
  // null and missing data all mean none, while data that is no list or does not decode is failed.
  const cases: [string, HttpResponse | Error, CandidatesResult][] = [
    ['a list with text 200', json({ decodeData: '200', data: encodePayload(staff) }), { kind: 'list', list: staff }],
    ['a list with number 200', json({ decodeData: 200, data: encodePayload(staff) }), { kind: 'list', list: staff }],
    ['an empty list', json({ decodeData: '200', data: encodePayload([]) }), { kind: 'none' }],
    ['null', json({ decodeData: '200', data: encodePayload(null) }), { kind: 'none' }],
    ['no data', json({ decodeData: '200' }), { kind: 'none' }],
    ['200 with a failed status', json({ decodeData: '200', data: encodePayload(staff) }, 500), { kind: 'failed' }],
    ['300', json({ decodeData: 300 }), { kind: 'expired' }],
    ['another code', json({ decodeData: '500', data: encodePayload(staff) }), { kind: 'failed' }],
    ['an object for a list', json({ decodeData: '200', data: encodePayload({ id: 1 }) }), { kind: 'failed' }],
    ['garbled data', json({ decodeData: '200', data: '%%%' }), { kind: 'failed' }],
    ['no reply', new Error('offline'), { kind: 'failed' }],
  ];

  it.each(cases)('%s', async (_what, answer, expected) => {
    memoryHttp.handle(() => answer);
    await expect(loadDutyCandidates(query)).resolves.toEqual(expected);
    const [request] = memoryHttp.requests;
    expect(request.method).toBe('GET');
    expect(request.url.startsWith(`http://10.0.0.1:8081/api/app/attendancePerson?token=${TOKEN}&para=`)).toBe(true);
    // The query's startDay and endDay travel as startDate and endDate, in this key order.
    expect(JSON.stringify(paraOf(request.url))).toBe('{"id":5,"startDate":"2026-12-24 00:00:00","endDate":"2026-12-25 00:00:00"}');
  });

  it('drops entries without a person id', async () => {
    // The first entry has no id and is left out; the valid one still arrives instead of the whole
    // reply failing.
    memoryHttp.handle(() => json({ decodeData: '200', data: encodePayload([{ name: '无号' }, staff[1]]) }));
    await expect(loadDutyCandidates(query)).resolves.toEqual({ kind: 'list', list: [staff[1]] });
  });
});

describe('saving the staff', () => {
  const saved = encodePayload({ teqinId: 5, personids: [15, 12] });
  // The same answer goes to both saves, and they part in two rows: text 200 with empty data or an
  // empty list is refused for the detail screen but saved for the selection screen. Both want the
  // code as text, so the number 300 is refused, not expired. A failed HTTP status or no reply is
  // silent, yet a non-JSON body at HTTP 200 is refused.
  const cases: [string, HttpResponse | Error, SaveOutcome, SaveOutcome][] = [
    // reply, detail screen, selection screen
    ['text 200 with data', json({ decodeData: '200', data: saved }), 'saved', 'saved'],
    ['text 200 with empty data', json({ decodeData: '200', data: '' }), 'refused', 'saved'],
    ['text 200 with an empty list', json({ decodeData: '200', data: encodePayload([]) }), 'refused', 'saved'],
    ['number 200', json({ decodeData: 200, data: saved }), 'refused', 'refused'],
    ['text 300', json({ decodeData: '300' }), 'expired', 'expired'],
    ['number 300', json({ decodeData: 300 }), 'refused', 'refused'],
    ['text 300 with a failed status', json({ decodeData: '300' }, 401), 'silent', 'silent'],
    ['a refusal code', json({ decodeData: '410', message: '任务已开始' }), 'refused', 'refused'],
    ['text 200 with a failed status', json({ decodeData: '200', data: saved }, 500), 'silent', 'silent'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'refused', 'refused'],
    ['no reply', new Error('offline'), 'silent', 'silent'],
  ];

  it.each(cases)('%s', async (_what, answer, detail, selection) => {
    memoryHttp.handle(() => answer);
    await expect(saveDutyStaff({ assignmentId: 3, teqinId: 5, personids: '15,12,' })).resolves.toBe(detail);
    await expect(saveSelectedStaff({ assignmentId: 3, teqinId: 5, personids: 'A003,' })).resolves.toBe(selection);
  });

  it('sends the detail save in the query and the selection save as a form', async () => {
    memoryHttp.handle(() => json({ decodeData: '200', data: saved }));
    await saveDutyStaff({ assignmentId: 3, teqinId: 5, personids: '15,12,' });
    await saveSelectedStaff({ assignmentId: 3, teqinId: 5, personids: '' });
    // Entries stand in sending order, so the detail save has to run first for these names to fit.
    const [query, form] = memoryHttp.requests;
    expect(query.method).toBe('POST');
    expect(query.form).toBeUndefined();
    expect(query.url.startsWith(`http://10.0.0.1:8081/api/app/teqinSavePerson?token=${TOKEN}&para=`)).toBe(true);
    expect(JSON.stringify(paraOf(query.url))).toBe('{"assignmentId":3,"teqinId":5,"personids":"15,12,"}');
    // Full equality shows that neither token nor para is left in the URL.
    expect(form.url).toBe('http://10.0.0.1:8081/api/app/teqinSavePerson');
    expect(form.form?.token).toBe(TOKEN);
    // An empty selection is still sent, with personids as an empty text and not left out.
    expect(JSON.stringify(decodePayload(form.form?.para))).toBe('{"assignmentId":3,"teqinId":5,"personids":""}');
  });
});

describe('publishing a task', () => {
  // A refusal keeps its message even at HTTP 400, where the saves above would be silent, and a
  // missing reply has its own kind.
  it.each([
    ['accepted', json({ decodeData: '200', data: encodePayload({ id: 9 }) }), { kind: 'ok', id: 9 }],
    ['refused with a reason', json({ decodeData: '400', message: '任务时间或人数无效' }, 400), { kind: 'refused', message: '任务时间或人数无效' }],
    ['expired', json({ decodeData: '300' }), { kind: 'expired' }],
    ['offline', new Error('offline'), { kind: 'noConnection' }],
  ] as const)('%s', async (_what, answer, expected) => {
    memoryHttp.handle(() => answer);
    // The name holds a quote and a backslash, which JSON has to escape; the empty remark and the
    // zero count must also survive the round trip.
    await expect(publishSpecialTask({ name: '名"称\\', remark: '', startDate: 1, endDate: 2, personNumber: 0 })).resolves.toEqual(expected);
    expect(decodePayload(memoryHttp.requests[0].form?.para)).toEqual({ name: '名"称\\', remark: '', startDate: 1, endDate: 2, personNumber: 0 });
  });
});
