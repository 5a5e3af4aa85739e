/*
 * Drives the shift-planning requests through one injected server, from reading a month to
 * submitting, changing and deleting shifts, and checks that the guard's check-ins follow. Small
 * wrappers build each request and unpack the Base64 reply, so the cases compare decoded values.
 * The cases share the store and the clock and run in order: the shift left on 10 and 11 April by
 * the submission case is the one locked later, and the operator clock case still expects its
 * check-in.
 */
import type { FastifyInstance } from 'fastify';
import { OPS_KEY, TestClock, b64, makeServer, tokenFor, unb64 } from './helpers';

/**
 * The code stays unknown because the replies differ in type: the month query gives the text '200',
 * while a submission gives the number 200.
 */
interface Reply {
  status: number;
  code: unknown;
  payload: unknown;
}

/**
 * A valid shift as the phone would submit it, with any field replaceable since the overrides are
 * spread last. Its hours are working time less the meal, times the dates: (8 - 1) * 3 = 21. The
 * dates are out of order on purpose of the later checks, and an empty id and element_id stand for
 * a new entry.
 */
const shift = (over: Record<string, unknown> = {}) => ({
  shift: '3',
  id: '',
  element_id: '',
  department_id: '1',
  work_time: '8',
  lunch_time: '1',
  elementname: '李明排班',
  beginTime: '08:00',
  beginTime_show: ['08', '00'],
  endTime: '16:00',
  endTime_show: ['16', '00'],
  removeDate: [],
  sign: '1',
  add: '1',
  judgeditor: '',
  multidates: '2024-04-03,2024-04-01,2024-04-02',
  on_point: '东门',
  on_point_id: '0',
  pointsname: '东门',
  multidates_length: 21,
  ...over,
});

describe('schedule plans', () => {
  let app: FastifyInstance;
  const clock = new TestClock(new Date(2024, 2, 20, 9, 0, 0));
  const tokens: Record<string, string> = {};
  let gate = 0;

  // An account without a stored token is sent as the token itself. The query is appended as given,
  // so callers start it with an ampersand and encode what needs it.
  async function send(method: 'GET' | 'POST', path: string, account: string, query: string): Promise<Reply> {
    const res = await app.inject({ method, url: `${path}?token=${tokens[account] ?? account}${query}` });
    const body = res.json<{ decodeData?: unknown; data: string }>();
    return { status: res.statusCode, code: body.decodeData, payload: body.data ? unb64(body.data) : undefined };
  }
  // The month travels as a quoted JSON text, and the decoded payload is again a JSON text that
  // needs a second parse. When the payload is no text, members stays undefined, which is how a
  // refusal shows.
  const month = async (account: string, m: string) => {
    const r = await send('GET', '/api/app/getPlayersInfo', account, `&scheduleTime=${encodeURIComponent(`"${m}"`)}`);
    return { ...r, members: typeof r.payload === 'string' ? (JSON.parse(r.payload) as Record<string, unknown>[]) : undefined };
  };
  const submit = (account: string, pno: string, planSchedule: unknown[]) =>
    send('POST', '/api/app/submitSchedulePlan', account, `&para=${b64([{ pno, planSchedule }])}`);
  const remove = (account: string, pno: string, id: unknown, elementId: unknown) =>
    send('POST', '/api/app/deleteSchedulePlan', account, `&para=${b64({ pno, deletePlanSchedule: [{ id: String(id), element_id: String(elementId) }] })}`);
  // Leaving the name out sends no para, whereas an empty name sends one with an empty search. A
  // payload that is no text returns the whole reply, so a failed comparison shows the status and
  // code.
  const places = async (account: string, name?: string) => {
    const r = await send('GET', '/api/app/getTheCheckInAnchor', account, name === undefined ? '' : `&para=${b64({ name })}`);
    return typeof r.payload === 'string' ? (JSON.parse(r.payload) as { id: number; name: string }[]) : r;
  };
  const next = async (account: string) => {
    const res = await app.inject({ method: 'POST', url: `/api/checkin/nextCheckIn?token=${tokens[account]}` });
    return unb64(res.json<{ data: string }>().data) as { time: string; addExtId: number }[];
  };

  beforeAll(async () => {
    // The clock jumps weeks ahead to reach the shifts' dates; sessions must outlive that.
    app = await makeServer({ now: clock.now, limits: { sessionTtlMs: 400 * 86_400_000, sessionMaxAgeMs: 400 * 86_400_000 } });
    const store = app.korvane.store;
    const dept = store.createDepartment('安保部');
    const team = store.createTeam('一队', dept);
    await store.createPerson({ account: 'boss', password: 'pw', name: '王队', appUserRole: 1, ability: 'checkin,schedule', teamId: team, staffNo: 'A001' });
    await store.createPerson({ account: 'plain', password: 'pw', name: '副队', appUserRole: 1, ability: 'checkin', teamId: team, staffNo: 'A009' });
    await store.createPerson({ account: 'g1', password: 'pw', name: '李明', teamId: team, staffNo: 'A002', departmentId: dept, post: '保安员' });
    gate = store.createFixedPoint({ name: '东门岗', description: '', lat: 31.23, lon: 121.47, teamId: team });
    store.createFixedPoint({ name: '南京路巡逻点', description: '', lat: 31.23, lon: 121.47, teamId: team });
    for (const a of ['boss', 'plain', 'g1']) tokens[a] = await tokenFor(app, a, 'pw');
  });
  afterAll(() => app.close());

  it('answers the month as a JSON text holding the member list, only to a scheduling supervisor', async () => {
    const r = await month('boss', '2024-04');
    expect(r.code).toBe('200');
    // The list holds the two other team members; the asking supervisor, A001, is not in it.
    expect(r.members?.map((m) => m.pno)).toEqual(['A002', 'A009']);
    expect(r.members?.[0]).toMatchObject({ name: '李明', dept_name: '保安员', totalHour: 0, planScheduleByScheduleId: [] });
    expect(r.members?.[0]).not.toHaveProperty('audit');
    // This account has the same appUserRole as the boss but lacks 'schedule' in its ability, so
    // the role alone does not open the plan.
    expect((await month('plain', '2024-04')).members).toBeUndefined();
    expect((await month('boss', '2024-4')).status).toBe(400);
  });

  it('lists the team places and searches them by name, without their QR texts', async () => {
    expect(await places('boss')).toEqual([expect.objectContaining({ id: gate, name: '东门岗' }), expect.objectContaining({ name: '南京路巡逻点' })]);
    expect(await places('boss', '南京')).toEqual([expect.objectContaining({ name: '南京路巡逻点' })]);
    expect(await places('boss', '')).toHaveLength(2);
    expect(JSON.stringify(await places('boss'))).not.toContain('"code"');
  });

  it('records a submission as 已提交 with its hours, and the shift becomes the guard check-ins', async () => {
    const r = await submit('boss', 'A002', [shift({ on_point_id: String(gate) })]);
    expect(r).toMatchObject({ code: 200, payload: { month: '2024-04', totalHour: 21 } });
    const [member] = (await month('boss', '2024-04')).members ?? [];
    expect(member).toMatchObject({ audit: '已提交', totalHour: 21 });
    const [entry] = member.planScheduleByScheduleId as Record<string, unknown>[];
    // The stored entry is not a plain echo: the empty judgeditor comes back as '0', and pointsname
    // carries the name of the fixed point instead of the submitted '东门'. The dates keep their
    // submitted order.
    expect(entry).toMatchObject({ shift: '3', multidates: '2024-04-03,2024-04-01,2024-04-02', judgeditor: '0', on_point_id: String(gate), pointsname: '东门岗', beginTime_show: ['08', '00'] });

    // An hour before the shift of 1 April. That date was submitted second, so finding it first
    // shows that check-ins are ordered by time.
    clock.ms = new Date(2024, 3, 1, 7, 0, 0).getTime();
    expect((await next('g1'))[0]).toMatchObject({ time: '2024-04-01 08:00:00', addExtId: gate });
    // Back to March, because the later cases and the final clock comparison start from this time.
    clock.ms = new Date(2024, 2, 20, 9, 0, 0).getTime();

    // Changing its dates moves the check-ins with it.
    const changed = await submit('boss', 'A002', [shift({ id: entry.id, element_id: entry.element_id, add: '', multidates: '2024-04-10,2024-04-11' })]);
    expect(changed).toMatchObject({ code: 200, payload: { totalHour: 14 } });
    // The changed shift was built from the defaults, so its on_point_id is '0' again and the
    // check-in loses the gate.
    expect((await next('g1'))[0]).toMatchObject({ time: '2024-04-10 08:00:00', addExtId: 0 });
  });

  it.each([
    ['a leading zero in the hours', { work_time: '08' }],
    ['meal hours over working hours', { lunch_time: '9' }],
    ['a date that does not exist', { multidates: '2024-04-31' }],
    ['dates in two months', { multidates: '2024-04-30,2024-05-01' }],
    ['an unknown place', { on_point_id: '999' }],
    ['an unknown shift type', { shift: '7' }],
  ])('refuses %s and records nothing', async (_what, over) => {
    // Each case spoils one field of a valid shift. Comparing the whole member before and after
    // would reveal a partly stored entry or a changed total.
    const before = (await month('boss', '2024-04')).members?.[0];
    expect((await submit('boss', 'A002', [shift(over)])).code).toBe(400);
    expect((await month('boss', '2024-04')).members?.[0]).toEqual(before);
  });

  it('answers 300 for a member outside the team and 200 for an empty submission', async () => {
    expect((await submit('boss', 'X999', [shift()])).code).toBe(300);
    expect((await submit('boss', 'A002', [])).code).toBe(200);
  });

  it('deletes an open shift but refuses a locked one', async () => {
    expect((await submit('boss', 'A002', [shift({ multidates: '2024-04-20' })])).code).toBe(200);
    const entries = ((await month('boss', '2024-04')).members?.[0].planScheduleByScheduleId ?? []) as Record<string, unknown>[];
    // The first entry is the 14-hour one left by the submission case, the second the 7-hour one
    // just added. Removing the second must therefore leave 14.
    const [locked, open] = entries;
    app.korvane.store.db.prepare('UPDATE plan_shifts SET judgeditor = 1 WHERE id = ?').run(locked.id);
    expect(await remove('boss', 'A002', locked.id, locked.element_id)).toMatchObject({ code: 100 });
    expect(await remove('boss', 'A002', open.id, open.element_id)).toMatchObject({ code: 200, payload: { totalHour: 14 } });
    // Deleting the same entry twice gives the code of a locked one, 100, while an unknown member
    // gives 300.
    expect(await remove('boss', 'A002', open.id, open.element_id)).toMatchObject({ code: 100 });
    expect(await remove('boss', 'X999', locked.id, locked.element_id)).toMatchObject({ code: 300 });
  });

  it('lets the operator set the server clock and put it back', async () => {
    const set = await app.inject({ method: 'POST', url: '/ops/clock', headers: { 'x-korvane-ops-key': OPS_KEY }, payload: { at: '2024-04-10 07:30:00' } });
    expect(set.json()).toMatchObject({ now: '2024-04-10 07:30:00' });
    expect((await next('g1'))[0]).toMatchObject({ time: '2024-04-10 08:00:00' });
    await app.inject({ method: 'POST', url: '/ops/clock', headers: { 'x-korvane-ops-key': OPS_KEY }, payload: { at: null } });
    // A null time drops the operator's setting, and the store follows the injected test clock
    // again.
    expect(app.korvane.store.now()).toBe(clock.ms);
  });
});
