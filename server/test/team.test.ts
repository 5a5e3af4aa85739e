/*
 * Exercises the team, directory and outside-assignment endpoints of the server through injected
 * HTTP requests. One app and one settable clock serve the whole suite: beforeAll fills the store
 * with people, tasks and check-ins, and three helpers send requests and decode the replies into
 * typed lists. The tests share that state and run in order. The earlier ones expect the clock to
 * stand at 09:00 on 5 March 2024, while the one that sends a guard out moves it past 10:00 and
 * adds a check-in.
 */
import type { FastifyInstance } from 'fastify';
import { TestClock, b64, makeServer, multipart, tokenFor, unb64 } from './helpers';

const MIN = 60_000;

interface Member {
  pid: number;
  name: string;
  online: number;
  pno: string;
  phone: string;
  timePre: string;
  /**
   * Absent when the person has no task today. The fixtures yield 1 and 2 from recorded check-ins,
   * 3 for an unanswered 08:00 task and 0 for an unanswered 08:50 task, all seen at 09:00.
   */
  timePreStatus?: number;
  timeNext: string;
}

interface Assigning {
  pid: number;
  pno: string;
  name: string;
  status: number;
  is_assigning: number;
  checkin_time: string;
}

describe('team, directory and outside assignments', () => {
  let app: FastifyInstance;
  const clock = new TestClock(new Date(2024, 2, 5, 9, 0, 0));
  // Months count from zero, so 2 is March. Both this and the clock use local time, and the time
  // strings expected below are written in that same zone.
  const at = (h: number, m: number) => new Date(2024, 2, 5, h, m, 0).getTime();
  const ids: Record<string, number> = {};
  const tokens: Record<string, string> = {};
  let pointId: number;

  beforeAll(async () => {
    app = await makeServer({ now: clock.now });
    const store = app.korvane.store;
    const team = store.createTeam('一队', null);
    const other = store.createTeam('二队', null);
    // One company: the directory lists the people of the caller's company.
    const company = store.createDepartment('示例保安公司');
    // Each tuple holds account, name, role, team and staff number. Role 1 marks the two
    // supervisors and 0 the guards. The order matters, because the lists below are expected in
    // order of creation.
    const people: [string, string, number, number | null, string][] = [
      ['boss', '王队长', 1, team, 'A001'],
      ['onTime', '李明', 0, team, 'A002'],
      ['late', '赵强', 0, team, 'A003'],
      ['overdue', '孙丽', 0, team, 'A004'],
      ['open', '周%杰', 0, team, 'A005'],
      ['idle', '吴刚', 0, team, 'A006'],
      ['stranger', '郑伟', 0, other, 'B001'],
      ['otherBoss', '钱队长', 1, other, 'B000'],
    ];
    for (const [account, name, role, teamId, staffNo] of people) {
      // The key is added only once createPerson resolves, so the count of ids in the arguments is
      // the number of people already created: 0 for boss, 1 for onTime, whose phone becomes
      // 13800000001.
      ids[account] = await store.createPerson({
        account,
        password: 'pw',
        name,
        phone: `1380000${String(Object.keys(ids).length).padStart(4, '0')}`,
        passport: `31010119800101${Object.keys(ids).length}`,
        appUserRole: role,
        teamId,
        staffNo,
        departmentId: company,
      });
    }
    pointId = store.createFixedPoint({ name: '东门岗', lat: 31.231, lon: 121.4752 });
    // Creates a task and answers it at madeAt. The status is stored as given, not worked out from
    // the two times. It reads ids, so the people must exist first.
    const made = (account: string, due: number, madeAt: number, status: number) => {
      const task = store.createTask(ids[account], due, pointId);
      store.recordCheckin({
        taskId: task,
        personId: ids[account],
        madeAt,
        status,
        lat: 31.231,
        lon: 121.4752,
        address: '',
        addressExt: '',
        addressExtLat: '31.231',
        addressExtLon: '121.4752',
        iconFeature: '',
        isAssigning: 0,
        fixedPointId: pointId,
      });
    };
    made('onTime', at(8, 0), at(8, 5), 1);
    made('late', at(7, 0), at(7, 50), 2);
    // No check-in follows here or for open, so timePre falls back to the due time of the task
    // itself, 08:00 and 08:50.
    store.createTask(ids.overdue, at(8, 0), pointId);
    store.createTask(ids.open, at(8, 50), pointId);
    // Yesterday's task counts for no state of today.
    store.createTask(ids.idle, at(8, 0) - 24 * 60 * MIN, pointId);
    // The 12:00 task goes in before the 10:00 one, so taking the first row inserted as the next
    // task would give the wrong timeNext.
    store.createTask(ids.onTime, at(12, 0), pointId);
    store.createTask(ids.onTime, at(10, 0), pointId);
    for (const account of ['boss', 'onTime', 'otherBoss']) tokens[account] = await tokenFor(app, account, 'pw');
  });

  afterAll(async () => {
    await app.close();
  });

  // The list is decoded only on msgCode 200 and is empty otherwise, so a refusal must be checked
  // by its code, not by the empty list.
  async function teamInfo(token: string, data = b64({ filter: '20240305', from: 0, size: 0 })) {
    const res = await app.inject({ method: 'POST', url: `/api/checkin/teamInfo?token=${token}&data=${encodeURIComponent(data)}` });
    const body = res.json<{ msgCode: number; data: string }>();
    return { status: res.statusCode, msgCode: body.msgCode, list: body.msgCode === 200 ? (unb64(body.data) as Member[]) : [] };
  }

  // Leaving para out drops the parameter from the URL altogether, which is a different request
  // from an empty search. The list arrives as a JSON string inside the encoded data, hence the
  // JSON.parse after unb64.
  async function candidates(token: string, para?: string) {
    const res = await app.inject({ method: 'GET', url: `/api/sign/isCanAssigning?token=${token}${para === undefined ? '' : `&para=${para}`}` });
    const body = res.json<{ decodeData: string; data: string }>();
    const list = body.decodeData === '200' ? (JSON.parse(unb64(body.data) as string) as Assigning[]) : [];
    return { status: res.statusCode, code: body.decodeData, list };
  }

  // A string is sent exactly as it stands, which lets a test pass a broken list; any other value
  // is encoded first.
  async function submit(token: string, rows: unknown) {
    const res = await app.inject({ method: 'POST', url: `/api/sign/updateAssigning?token=${token}&para=${typeof rows === 'string' ? rows : b64(rows)}` });
    return { status: res.statusCode, body: res.json<{ result: string }>() };
  }

  it('gives a supervisor his own team with the state of each latest check-in of the day', async () => {
    const r = await teamInfo(tokens.boss);
    expect(r.msgCode).toBe(200);
    const byName = Object.fromEntries(r.list.map((m) => [m.name, m]));
    // Object.keys keeps insertion order, so this checks the order of the list as well as its
    // members, and that the supervisor is not among them.
    expect(Object.keys(byName)).toEqual(['李明', '赵强', '孙丽', '周%杰', '吴刚']);
    expect(byName['李明']).toEqual({
      pid: ids.onTime,
      name: '李明',
      online: 0,
      pno: 'A002',
      phone: expect.stringMatching(/^1380000/),
      timePre: '2024-03-05 08:05:00',
      timePreStatus: 1,
      timeNext: '2024-03-05 10:00:00',
    });
    expect(byName['赵强']).toMatchObject({ timePre: '2024-03-05 07:50:00', timePreStatus: 2, timeNext: '' });
    expect(byName['孙丽']).toMatchObject({ timePre: '2024-03-05 08:00:00', timePreStatus: 3 });
    expect(byName['周%杰']).toMatchObject({ timePre: '2024-03-05 08:50:00', timePreStatus: 0 });
    expect(byName['吴刚'].timePre).toBe('');
    // Tests for the key itself, so a null status would fail here too.
    expect('timePreStatus' in byName['吴刚']).toBe(false);
  });

  it('refuses the team to a guard and a malformed query, and answers an unknown token as expired', async () => {
    expect((await teamInfo(tokens.onTime)).msgCode).toBe(403);
    expect(await teamInfo(tokens.boss, b64({ filter: '2024-03-05' }))).toMatchObject({ status: 400, msgCode: 400 });
    expect(await teamInfo(tokens.boss, 'not base64')).toMatchObject({ status: 400, msgCode: 400 });
    expect((await teamInfo('nope')).msgCode).toBe(300);
  });

  it('lists the whole company in the directory, without identity numbers', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/app/personFuzzy?token=${tokens.onTime}` });
    const body = res.json<{ decodeData: string; data: string }>();
    expect(body.decodeData).toBe('200');
    const list = unb64(body.data) as Record<string, unknown>[];
    // A guard may read this list, and it crosses teams: both people of the second team appear
    // because all share one department.
    expect(list.map((p) => p.name)).toEqual(['王队长', '李明', '赵强', '孙丽', '周%杰', '吴刚', '郑伟', '钱队长']);
    expect(list[1]).toEqual({ pid: ids.onTime, name: '李明', phone: '13800000001', pno: 'A002', icon: '', post: '', teamName: '一队' });
    // Every passport number in the fixtures starts with these digits, so one search of the whole
    // reply covers everyone under any field name.
    expect(JSON.stringify(list)).not.toContain('31010119800101');
    const expired = await app.inject({ method: 'GET', url: '/api/app/personFuzzy?token=x' });
    expect(expired.json()).toMatchObject({ decodeData: '300' });
  });

  it('lists the team for outside assignments, twice encoded, and searches names as plain text', async () => {
    const all = await candidates(tokens.boss);
    expect(all.list.map((p) => p.name)).toEqual(['李明', '赵强', '孙丽', '周%杰', '吴刚']);
    expect(all.list[0]).toEqual({ pno: 'A002', checkin_time: '2024-03-05 10:00:00', name: '李明', is_assigning: 0, pid: ids.onTime, status: 0 });

    // An empty name matches the whole team. The last name does exist, but in the other team, so
    // the search must stay within the caller's own.
    const cases: [unknown, string[]][] = [
      [{ name: '' }, ['李明', '赵强', '孙丽', '周%杰', '吴刚']],
      [{ name: '强' }, ['赵强']],
      // A wildcard of SQL is an ordinary character of a name.
      [{ name: '%' }, ['周%杰']],
      [{ name: '郑伟' }, []],
    ];
    for (const [search, names] of cases) {
      expect((await candidates(tokens.boss, b64(search))).list.map((p) => p.name)).toEqual(names);
    }
    expect((await candidates(tokens.boss, 'garbage!')).status).toBe(400);
    expect((await candidates(tokens.onTime)).code).toBe('403');
  });

  it('sends a guard out so that his check-in skips the fixed point, then calls him back', async () => {
    // Builds a row for each of the five guards, with '0' for anyone not named in assign. An empty
    // object therefore calls everyone back.
    const rows = (assign: Record<number, string>) =>
      [ids.onTime, ids.late, ids.overdue, ids.open, ids.idle].map((pid) => ({ is_assigning: assign[pid] ?? '0', pid: String(pid) }));
    expect(await submit(tokens.boss, rows({ [ids.onTime]: '1' }))).toEqual({ status: 200, body: { result: 'SUCCESS' } });
    const sent = await candidates(tokens.boss, b64({ name: '李明' }));
    expect(sent.list[0].is_assigning).toBe(1);

    const next = await app.inject({ method: 'POST', url: `/api/checkin/nextCheckIn?token=${tokens.onTime}` });
    const pending = unb64(next.json<{ data: string }>().data) as { id: number; is_assigning: number }[];
    // Needed before the next check, since every() is true for an empty list.
    expect(pending.length).toBeGreaterThan(0);
    expect(pending.every((p) => p.is_assigning === 1)).toBe(true);

    // Far from the point and with no code scanned: accepted while sent out.
    clock.advance(60 * MIN + 1000);
    // The clock now reads 10:00:01, one second past the 10:00 task, which is expected to come
    // first in the pending list. The position sent below lies roughly 14 km from the post.
    const due = pending[0].id;
    const form = multipart([
      ['token', tokens.onTime],
      ['data', b64({ id: due, lat: 31.3, lon: 121.6, address: '', address_ext: '', address_ext_lat: '0', address_ext_lon: '0', icon_feature: 'f' })],
    ]);
    const checkin = await app.inject({ method: 'POST', url: '/api/checkin/checkin', ...form });
    expect(checkin.json()).toMatchObject({ msgCode: 200 });

    expect((await submit(tokens.boss, rows({}))).body.result).toBe('SUCCESS');
    expect((await candidates(tokens.boss, b64({ name: '李明' }))).list[0].is_assigning).toBe(0);
    // Reads the table directly. Two submissions of five rows each make ten, yet only the guard
    // whose flag flipped is recorded, once per flip.
    const history = app.korvane.store.db
      .prepare('SELECT person_id, is_assigning, changed_by FROM assignment_changes ORDER BY id')
      .all();
    // Unchanged rows leave no trace; the two real changes do.
    expect(history).toEqual([
      { person_id: ids.onTime, is_assigning: 1, changed_by: ids.boss },
      { person_id: ids.onTime, is_assigning: 0, changed_by: ids.boss },
    ]);
  });

  it('changes nobody when a row is outside the team or the list is malformed', async () => {
    // The first row alone would be allowed. Since the second names someone from another team, the
    // whole list must be refused, and the flag read back below shows that the first was not
    // applied.
    const foreign = [
      { is_assigning: '1', pid: String(ids.late) },
      { is_assigning: '1', pid: String(ids.stranger) },
    ];
    expect(await submit(tokens.boss, foreign)).toEqual({ status: 403, body: expect.objectContaining({ result: 'FAIL' }) });
    expect(await submit(tokens.otherBoss, [{ is_assigning: '1', pid: String(ids.late) }])).toMatchObject({ status: 403 });
    expect((await candidates(tokens.boss, b64({ name: '赵强' }))).list[0].is_assigning).toBe(0);

    const malformed: unknown[] = [{ is_assigning: '2', pid: '1' }, [{ pid: 'x', is_assigning: '1' }], { rows: [] }, 'bm90IGpzb24='];
    for (const para of malformed) {
      // A bare object is wrapped into a one-row list, so the fault lies in the row. Arrays and
      // strings pass through unchanged.
      const r = await submit(tokens.boss, Array.isArray(para) || typeof para === 'string' ? para : [para]);
      expect(r).toMatchObject({ status: 400, body: { result: 'FAIL' } });
    }
    expect((await submit(tokens.onTime, [])).body.result).toBe('FAIL');
    expect((await submit('expired', [])).body.result).toBe('FAIL');
  });
});
