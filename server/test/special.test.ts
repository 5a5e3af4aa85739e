/*
 * Walks special duties from listing and reading through staffing to publishing, as a captain, a
 * guard and another company's captain. The setup writes tasks that are running, coming and ended,
 * plus one foreign task, at fixed distances from a clock that stands still. Helpers send a request
 * and decode its reply; two of them look up a task's staffing record and its current staff for the
 * saving cases. The cases run in order on one store: the guard is staffed only on the running task
 * until the saving cases add him to the coming one.
 */
import type { FastifyInstance } from 'fastify';
import { TestClock, b64, makeServer, multipart, tokenFor, unb64 } from './helpers';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * The code is the text from decodeData and is separate from the HTTP status: a refused staffing
 * can be status 200 with code '410'. The payload is undefined when the reply carries no data.
 */
interface Reply {
  status: number;
  code: string;
  payload: unknown;
}

describe('special duties', () => {
  let app: FastifyInstance;
  const clock = new TestClock(new Date(2026, 11, 23, 9, 0, 0));
  // Taken once as a number, so every task time and expected value is computed from the same
  // instant: 23 December 2026, 09:00.
  const now = clock.ms;
  let captain: string;
  let guard: string;
  let other: string;
  const ids: Record<string, number> = {};
  const tasks: Record<string, number> = {};

  async function get(path: string, token: string, p: unknown): Promise<Reply> {
    const res = await app.inject({ method: 'GET', url: `${path}?token=${token}&para=${b64(p)}` });
    const body = res.json<{ decodeData: string; data: string }>();
    return { status: res.statusCode, code: body.decodeData, payload: body.data ? unb64(body.data) : undefined };
  }

  // The same save exists in two forms. Here the token and the parameters travel in the query of a
  // POST without a body; postForm sends both as multipart fields.
  async function saveByQuery(token: string, p: unknown): Promise<Reply> {
    const res = await app.inject({ method: 'POST', url: `/api/app/teqinSavePerson?token=${token}&para=${b64(p)}` });
    const body = res.json<{ decodeData: string; data: string }>();
    return { status: res.statusCode, code: body.decodeData, payload: body.data ? unb64(body.data) : undefined };
  }

  async function postForm(path: string, token: string, p: unknown): Promise<Reply> {
    const form = multipart([
      ['token', token],
      ['para', b64(p)],
    ]);
    const res = await app.inject({ method: 'POST', url: path, ...form });
    const body = res.json<{ decodeData: string; data: string }>();
    return { status: res.statusCode, code: body.decodeData, payload: body.data ? unb64(body.data) : undefined };
  }

  // Asks as the captain and takes the first record, so it throws when the list is empty. Callers
  // must pass a task that the captain may see.
  async function assignmentOf(task: number): Promise<number> {
    const r = await get('/api/app/searchAssignmentByTeqinId', captain, { id: task });
    return (r.payload as { assignmentId: number }[])[0].assignmentId;
  }

  // First makes sure that the task has exactly one record, then returns the names marked as
  // staffed, in the order the server lists people. The date is fixed to 24 December, the day of
  // the coming task.
  async function staffOf(task: number): Promise<string[]> {
    const task0 = (await get('/api/app/searchAssignmentByTeqinId', captain, { id: task })).payload as { startDate: number }[];
    expect(task0).toHaveLength(1);
    const r = await get('/api/app/attendancePerson', captain, { id: task, startDate: '2026-12-24 00:00:00', endDate: '2026-12-24 00:00:00' });
    return (r.payload as { name: string; attendance_status: number }[]).filter((c) => c.attendance_status === 1).map((c) => c.name);
  }

  beforeAll(async () => {
    app = await makeServer({ now: clock.now });
    const store = app.korvane.store;
    const dept = store.createDepartment('安保部');
    const elsewhere = store.createDepartment('别家公司');
    const team = store.createTeam('一队', dept);
    ids.captain = await store.createPerson({ account: 'cap', password: 'pw', name: '队长', appUserRole: 1, staffNo: 'A001', departmentId: dept, teamId: team });
    ids.g1 = await store.createPerson({ account: 'g1', password: 'pw', name: '李明', staffNo: 'A002', departmentId: dept, teamId: team });
    ids.g2 = await store.createPerson({ account: 'g2', password: 'pw', name: '赵强', staffNo: 'A003', departmentId: dept, teamId: team });
    ids.outsider = await store.createPerson({ account: 'x', password: 'pw', name: '外人', staffNo: 'B001', departmentId: elsewhere });
    ids.otherCaptain = await store.createPerson({ account: 'ocap', password: 'pw', name: '别的队长', appUserRole: 1, departmentId: elsewhere });
    const db = store.db;
    const insert = db.prepare(
      'INSERT INTO special_tasks (name, remark, creator_id, team_id, created_at, start_at, end_at, person_number) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The creation time is given apart from the start time because the list is sorted by it:
    // coming is 2 days old, running 3 and ended 4. The foreign task is the newest of all, so it
    // would head the captain's list if companies were mixed.
    const make = (key: string, start: number, end: number, created: number, creator = ids.captain, teamId: number | null = team) => {
      tasks[key] = Number(insert.run(key, `${key}说明`, creator, teamId, created, start, end, 2).lastInsertRowid);
    };
    make('running', now - HOUR, now + HOUR, now - 3 * DAY);
    make('coming', now + DAY, now + DAY + 2 * HOUR, now - 2 * DAY);
    make('ended', now - 2 * DAY, now - 2 * DAY + HOUR, now - 4 * DAY);
    make('foreign', now + DAY, now + 2 * DAY, now - DAY, ids.otherCaptain, null);
    // Only the running task gets a staffing record and a person by hand. For the others the cases
    // use the record id that the server reports.
    const assignment = Number(db.prepare('INSERT INTO special_assignments (task_id) VALUES (?)').run(tasks.running).lastInsertRowid);
    db.prepare('INSERT INTO special_staff (assignment_id, person_id) VALUES (?, ?)').run(assignment, ids.g1);
    captain = await tokenFor(app, 'cap', 'pw');
    guard = await tokenFor(app, 'g1', 'pw');
    other = await tokenFor(app, 'ocap', 'pw');
  });

  afterAll(async () => {
    await app.close();
  });

  // With three company tasks and a limit of 2, page 0 holds two, page 1 holds one and page 2 lies
  // past the end. Pages count from 0. The state is 1 for running, 2 for not started and 3 for
  // ended.
  it('lists the company tasks newest first with their state, and ends paging with a reply without a list', async () => {
    const first = await get('/api/app/searchSpecialTask', captain, { fuzzy: '', page: 0, limit: 2 });
    expect(first.code).toBe('200');
    const rows = (first.payload as { data: { name: string; app_status: number; personNumber: number }[] }).data;
    expect(rows.map((r) => [r.name, r.app_status])).toEqual([
      ['coming', 2],
      ['running', 1],
    ]);
    const second = await get('/api/app/searchSpecialTask', captain, { fuzzy: '', page: 1, limit: 2 });
    expect((second.payload as { data: { name: string; app_status: number }[] }).data.map((r) => [r.name, r.app_status])).toEqual([['ended', 3]]);
    const past = await get('/api/app/searchSpecialTask', captain, { fuzzy: '', page: 2, limit: 2 });
    expect(past.code).toBe('200');
    // Past the end the data key must be missing altogether; an empty list would not pass.
    expect(past.payload).not.toHaveProperty('data');
    // Every page tells the phone that this server takes new tasks.
    for (const page of [first, second, past]) expect((page.payload as Record<string, unknown>)['korvane:publish']).toBe(true);
  });

  it('keeps the special-duty management to supervisors and their own company', async () => {
    expect((await get('/api/app/searchSpecialTask', guard, { fuzzy: '', page: 0, limit: 25 })).status).toBe(403);
    const foreign = await get('/api/app/searchSpecialTask', other, { fuzzy: '', page: 0, limit: 25 });
    expect((foreign.payload as { data: { name: string }[] }).data.map((r) => r.name)).toEqual(['foreign']);
    // Reading another company's task by its id gives an empty list, not an error, while a guard
    // who asks for the management list gets HTTP 403.
    expect((await get('/api/app/searchAssignmentByTeqinId', other, { id: tasks.coming })).payload).toEqual([]);
    expect((await get('/api/app/attendancePerson', other, { id: tasks.coming, startDate: '2026-12-24 00:00:00', endDate: '2026-12-24 00:00:00' })).payload).toEqual([]);
  });

  it('answers an unknown token with the session-expired code', async () => {
    expect((await get('/api/app/searchSpecialTaskByPerson', 'nope', { fuzzy: '', page: 0, limit: 25 })).code).toBe('300');
    expect((await saveByQuery('nope', { assignmentId: 1, teqinId: 1, personids: '1,' })).code).toBe('300');
  });

  it('shows a staff member his own tasks and their records, and nobody else the record', async () => {
    const mine = await get('/api/app/searchSpecialTaskByPerson', guard, { fuzzy: '', page: 0, limit: 25 });
    // Here the payload is the list itself, not wrapped in a data field. The exact comparison also
    // shows that the coming task is left out, as the guard is not staffed on it yet.
    expect(mine.payload).toEqual([{ teqin_service_id: tasks.running, name: 'running', start_date: now - HOUR, end_date: now + HOUR, app_status: 1 }]);
    const record = (await get('/api/app/searchAssignmentByTeqinId', guard, { id: tasks.running })).payload as Record<string, unknown>[];
    expect(record[0]).toMatchObject({ name: 'running', remark: 'running说明', startDate: now - HOUR, endDate: now + HOUR, personNumber: 2 });
    expect((await get('/api/app/searchAssignmentByTeqinId', guard, { id: tasks.coming })).payload).toEqual([]);
  });

  it('offers the colleagues with the staffed ones marked, and refuses a malformed query', async () => {
    const r = await get('/api/app/attendancePerson', captain, { id: tasks.running, startDate: '2026-12-23 00:00:00', endDate: '2026-12-23 00:00:00' });
    // The captain who asks and the person from the other company are both missing from the list.
    expect(r.payload).toEqual([
      { id: ids.g1, name: '李明', pno: 'A002', attendance_status: 1 },
      { id: ids.g2, name: '赵强', pno: 'A003', attendance_status: 0 },
    ]);
    // The date has slashes and the end date is absent, which ends in status 400 and not in an
    // empty list.
    expect((await get('/api/app/attendancePerson', captain, { id: tasks.running, startDate: '2026/12/23' })).status).toBe(400);
  });

  it('saves the staff of a task that has not started, in the query form with the trailing comma', async () => {
    const assignmentId = await assignmentOf(tasks.coming);
    // The comma at the end must not count as another person. The reply keeps the submitted order,
    // g2 before g1, whereas the attendance query below lists 李明 first.
    const r = await saveByQuery(captain, { assignmentId, teqinId: tasks.coming, personids: `${ids.g2},${ids.g1},` });
    expect(r.code).toBe('200');
    expect(r.payload).toMatchObject({ teqinId: tasks.coming, personids: [ids.g2, ids.g1] });
    expect(await staffOf(tasks.coming)).toEqual(['李明', '赵强']);
    // A new save replaces the staffing.
    expect((await saveByQuery(captain, { assignmentId, teqinId: tasks.coming, personids: `${ids.g1},` })).code).toBe('200');
    // 赵强 is gone after a save that names only g1: a save sets the whole staff and does not add to
    // it.
    expect(await staffOf(tasks.coming)).toEqual(['李明']);
    const mine = (await get('/api/app/searchSpecialTaskByPerson', guard, { fuzzy: '', page: 0, limit: 25 })).payload as { name: string }[];
    expect(mine.map((t) => t.name)).toEqual(['coming', 'running']);
  });

  it('saves by staff number from the multipart form', async () => {
    const assignmentId = await assignmentOf(tasks.coming);
    // Staff numbers are accepted in place of person ids, so A003 and A002 reach the same two
    // people as g2 and g1 did.
    const r = await postForm('/api/app/teqinSavePerson', captain, { assignmentId, teqinId: tasks.coming, personids: 'A003,A002,' });
    expect(r.code).toBe('200');
    expect(await staffOf(tasks.coming)).toEqual(['李明', '赵强']);
  });

  // Jest reads this table before beforeAll has filled ids, so the person ids are looked up inside
  // functions; written directly they would read "undefined". The case with the outsider also names
  // a valid colleague, which shows that one bad entry refuses the whole save. Adding 1000 gives a
  // record id that does not belong to the task.
  it.each([
    ['a running task', 'running', (a: number) => ({ assignmentId: a, personids: () => `${ids.g2},` }), '410'],
    ['an ended task', 'ended', (a: number) => ({ assignmentId: a, personids: () => `${ids.g2},` }), '410'],
    ['a person of another company', 'coming', (a: number) => ({ assignmentId: a, personids: () => `${ids.g1},${ids.outsider},` }), '411'],
    ['an unknown person', 'coming', (a: number) => ({ assignmentId: a, personids: () => '999999,' }), '411'],
    ['another task\'s staffing record', 'coming', (a: number) => ({ assignmentId: a + 1000, personids: () => `${ids.g2},` }), '409'],
    ['nobody', 'coming', (a: number) => ({ assignmentId: a, personids: () => '' }), '412'],
    ['another company\'s task', 'foreign', (a: number) => ({ assignmentId: a, personids: () => `${ids.g2},` }), '404'],
  ])('refuses staffing %s and keeps the staff as they were', async (_what, key, build, code) => {
    // The captain has no record to look up for the foreign task, and both helpers need one, so
    // that case sends 0 and skips the staff comparison.
    const before = key === 'foreign' ? [] : await staffOf(tasks[key]);
    const assignmentId = key === 'foreign' ? 0 : await assignmentOf(tasks[key]);
    const { assignmentId: sent, personids } = build(assignmentId);
    const r = await saveByQuery(captain, { assignmentId: sent, teqinId: tasks[key], personids: personids() });
    // These refusals are answered normally, with the reason in the code and no payload. The role
    // check in the next case differs: it shows in the HTTP status as 403.
    expect(r.status).toBe(200);
    expect(r.code).toBe(code);
    expect(r.payload).toBeUndefined();
    if (key !== 'foreign') expect(await staffOf(tasks[key])).toEqual(before);
  });

  it('refuses staffing from a guard', async () => {
    const assignmentId = await assignmentOf(tasks.coming);
    expect((await saveByQuery(guard, { assignmentId, teqinId: tasks.coming, personids: `${ids.g2},` })).status).toBe(403);
  });

  it('stores a published task so that it heads the list, not started and without staff', async () => {
    // Five days ahead, so the new task counts as not started. It heads the list because it was
    // created now, later than the tasks of the setup.
    const start = now + 5 * DAY;
    const r = await postForm('/api/app/saveSpecialTask', captain, { name: '新任务', remark: '说明', startDate: start, endDate: start + 2 * HOUR, personNumber: 3 });
    expect(r.code).toBe('200');
    const id = (r.payload as { id: number }).id;
    const list = (await get('/api/app/searchSpecialTask', captain, { fuzzy: '', page: 0, limit: 25 })).payload as { data: Record<string, unknown>[] };
    expect(list.data[0]).toMatchObject({ id, name: '新任务', app_status: 2, personNumber: 3, startDate: start });
    expect(await staffOf(id)).toEqual([]);
    // The end lies one millisecond before the start, which is enough for a refusal.
    const bad = await postForm('/api/app/saveSpecialTask', captain, { name: '反了', startDate: start, endDate: start - 1 });
    expect(bad.status).toBe(400);
    // The dates are valid this time, so the 403 comes from the guard's role and not from the
    // input.
    expect((await postForm('/api/app/saveSpecialTask', guard, { name: 'x', startDate: start, endDate: start + 1 })).status).toBe(403);
  });
});
