/*
 * Plays the phone's side of check-ins: fetching the pending list, submitting a check-in and paging
 * through the history. The first group shares one server, person and fixed point, with a clock
 * that stays at 09:00 on 5 March 2024. Its cases must run in order, because tasks stay in the
 * store and the history case counts the check-ins made before it. The second group uses its own
 * server on real time, for a task that an operator makes due.
 */
import type { FastifyInstance } from 'fastify';
import { TestClock, b64, makeServer, multipart, ops, tokenFor, unb64 } from './helpers';

const MIN = 60_000;

/**
 * An entry of the decoded pending list. A task without a fixed point carries `addExtId` 0 and an
 * empty `addressExt`.
 */
interface Pending {
  id: number;
  time: string;
  addExtId: number;
  addressExt: string;
  is_assigning: number;
}

describe('check-in tasks', () => {
  let app: FastifyInstance;
  let token: string;
  let personId: number;
  let pointId: number;
  const clock = new TestClock(new Date(2024, 2, 5, 9, 0, 0));
  // A time on the clock's own day. With the clock at 09:00, `t(8, 50)` is ten minutes ago and
  // `t(9, 10)` ten minutes ahead.
  const t = (h: number, m: number) => new Date(2024, 2, 5, h, m, 0).getTime();

  // The default is evaluated at each call, so it picks up the token that beforeAll sets later.
  async function next(tok = token): Promise<{ msgCode: number; list: Pending[] }> {
    const res = await app.inject({
      method: 'POST',
      url: `/api/checkin/nextCheckIn?token=${tok}`,
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ msgCode: number; data: string }>();
    // `data` is decoded only on 200. Any other code gives an empty list too, so a case has to look
    // at `msgCode` to tell a refusal from having no tasks.
    return { msgCode: body.msgCode, list: body.msgCode === 200 ? (unb64(body.data) as Pending[]) : [] };
  }

  // Text goes out untouched, which lets the malformed cases send broken Base64; anything else is
  // encoded first.
  async function checkin(data: unknown, tok = token) {
    const form = multipart([
      ['token', tok],
      ['data', typeof data === 'string' ? data : b64(data)],
    ]);
    return app.inject({ method: 'POST', url: '/api/checkin/checkin', ...form });
  }

  // Valid for the east gate by default: `address_ext_lat` and `address_ext_lon` equal the point's
  // coordinates, and `lat` and `lon` lie roughly 150 m from it. The former are strings and the
  // latter numbers. Cases override single fields to break one rule at a time.
  const submission = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    lat: 31.2305,
    lon: 121.4738,
    address: '人民大道200号',
    address_ext: '',
    address_ext_lat: '31.231',
    address_ext_lon: '121.4752',
    icon: '',
    icon_feature: 'f',
    icon_map_score: 0,
    ...extra,
  });

  beforeAll(async () => {
    app = await makeServer({ now: clock.now });
    const store = app.korvane.store;
    personId = await store.createPerson({ account: 'g', password: 'pw', name: '李明', phone: '13800000002' });
    pointId = store.createFixedPoint({ name: '东门岗', description: '值班亭', lat: 31.231, lon: 121.4752 });
    token = await tokenFor(app, 'g', 'pw');
  });
  afterAll(() => app.close());

  it('is an empty list when the person has no task', async () => {
    expect(await next()).toEqual({ msgCode: 200, list: [] });
  });

  it('lists due tasks oldest first and then only the next coming one', async () => {
    const store = app.korvane.store;
    const yesterday = store.createTask(personId, t(9, 0) - 24 * 60 * MIN, null); // overdue, not offered
    // Created before the 08:00 task on purpose of order: its id comes first but its due time
    // second, so the expected list shows sorting by due time, not by id.
    const due2 = store.createTask(personId, t(8, 30), pointId);
    const due1 = store.createTask(personId, t(8, 0), null);
    const coming = store.createTask(personId, t(12, 0), pointId);
    store.createTask(personId, t(18, 0), null); // later still: not listed yet

    const { msgCode, list } = await next();
    expect(msgCode).toBe(200);
    // The exact match also rules out the 18:00 task, since only the nearest coming one may follow
    // the due ones.
    expect(list.map((p) => p.id)).toEqual([due1, due2, coming]);
    expect(list.map((p) => p.id)).not.toContain(yesterday);
    expect(list[0]).toMatchObject({ time: '2024-03-05 08:00:00', addExtId: 0, addressExt: '', is_assigning: 0 });
    expect(list[1]).toMatchObject({ time: '2024-03-05 08:30:00', addExtId: pointId, addressExt: '东门岗(值班亭)' });
    // The point's coordinates are all a forged check-in needs; the phone reads them from the QR code.
    for (const entry of list) {
      expect(entry).not.toHaveProperty('lat');
      expect(entry).not.toHaveProperty('lon');
    }
  });

  it('answers 300 on an unknown token, with HTTP ok', async () => {
    expect((await next('0'.repeat(64))).msgCode).toBe(300);
  });

  it('judges check-ins: early, on time, wrong point, too far, done twice, late', async () => {
    const store = app.korvane.store;
    // Ten minutes before its due time, a check-in is answered 203.
    const early = store.createTask(personId, t(9, 10), pointId);
    expect((await checkin(submission(early))).json().msgCode).toBe(203);

    const onTime = store.createTask(personId, t(8, 50), pointId);
    // The phone stays near the gate, but the scanned coordinates are about 0.0045 degrees of
    // latitude off, some 500 m.
    const wrongCode = await checkin(submission(onTime, { address_ext_lat: '31.2355', address_ext_lon: '121.478' }));
    expect(wrongCode.json().msgCode).toBe(201);
    // The reverse case: the scanned coordinates match, while the phone is 0.029 degrees north of
    // the point, a little over 3 km.
    const tooFar = await checkin(submission(onTime, { lat: 31.26, lon: 121.4752 }));
    expect(tooFar.json().msgCode).toBe(201);

    // Passes only because the two refusals above left the task open. Sending the same submission
    // again is then refused with 201.
    const ok = await checkin(submission(onTime));
    expect(ok.statusCode).toBe(200);
    expect(ok.json().msgCode).toBe(200);
    expect((await checkin(submission(onTime))).json().msgCode).toBe(201);
    expect((await next()).list.map((p) => p.id)).not.toContain(onTime);

    // Fifty minutes past due gives 202, yet the check-in still counts as made and turns up in the
    // history. With no fixed point on the task, zero scanned coordinates do no harm.
    const late = store.createTask(personId, t(8, 10), null);
    expect((await checkin(submission(late, { address_ext_lat: '0', address_ext_lon: '0' }))).json().msgCode).toBe(202);

    // Someone else's task is not this person's to check in.
    const otherId = await store.createPerson({ account: 'other', password: 'pw2' });
    // Due five minutes ago, which would be on time for its owner, so the refusal comes from the
    // task belonging to another person.
    const foreign = store.createTask(otherId, t(8, 55), null);
    expect((await checkin(submission(foreign))).json().msgCode).toBe(201);
  });

  it('skips the fixed-point rules during an outside assignment', async () => {
    const store = app.korvane.store;
    store.db.prepare('UPDATE people SET is_assigning = 1 WHERE id = ?').run(personId);
    try {
      const task = store.createTask(personId, t(8, 58), pointId);
      const entry = (await next()).list.find((p) => p.id === task);
      expect(entry?.is_assigning).toBe(1);
      // Both positions are zero although the task has a fixed point; without the assignment flag
      // this would be refused like the cases above.
      const res = await checkin(submission(task, { lat: 0, lon: 0, address_ext_lat: '0', address_ext_lon: '0' }));
      expect(res.json().msgCode).toBe(200);
    } finally {
      // The person is shared by the whole group, so the flag is reset even when an expectation
      // fails.
      store.db.prepare('UPDATE people SET is_assigning = 0 WHERE id = ?').run(personId);
    }
  });

  it.each([
    ['data not Base64', 'not base64!'],
    ['no id', b64({ lat: 1, lon: 2 })],
    ['latitude out of range', b64({ id: 1, lat: 95, lon: 2 })],
  ])('answers a malformed check-in (%s) with the failure form', async (_label, data) => {
    const res = await checkin(data);
    expect(res.statusCode).toBe(400);
    expect(res.json().msgCode).toBe(400);
  });

  it('answers a check-in with an expired token with 300', async () => {
    const store = app.korvane.store;
    // Due a minute ago and otherwise valid, so the token alone is at fault. The task must stay
    // open afterwards.
    const task = store.createTask(personId, t(8, 59), null);
    expect((await checkin(submission(task), 'f'.repeat(64))).json().msgCode).toBe(300);
    expect(store.isTaskDone(task)).toBe(false);
  });

  it('pages the made check-ins of a day, newest first, over a joined query', async () => {
    // `from` counts pages, not rows: of three check-ins at size 2, page 0 holds two and page 1 the
    // last one. As a row offset, 1 would return two.
    const page = async (filter: string, from: number, size: number) => {
      // Joined query: the Base64 text goes unescaped, "+" and "/" included.
      const res = await app.inject({ method: 'POST', url: `/api/checkin/history?token=${token}&data=${b64({ filter, from, size })}` });
      const body = res.json<{ msgCode: number; data: string }>();
      return { status: res.statusCode, msgCode: body.msgCode, list: body.msgCode === 200 ? (unb64(body.data) as { time: string; address: string; addExtId: number }[]) : [] };
    };
    const today = await page('20240305', 0, 25);
    expect(today.msgCode).toBe(200);
    // The three made by earlier cases: the tasks due at 08:50, 08:10 and 08:58. Refused
    // submissions leave nothing here.
    expect(today.list.length).toBe(3);
    const times = today.list.map((r) => r.time);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect([...times].sort().reverse()).toEqual(times);
    expect(today.list[0]).toMatchObject({ address: '人民大道200号' });

    const first = await page('20240305', 0, 2);
    const second = await page('20240305', 1, 2);
    expect(first.list.length).toBe(2);
    expect(second.list.length).toBe(1);
    expect((await page('20240306', 0, 25)).list).toEqual([]);
    expect((await page('2024-03-05', 0, 25)).status).toBe(400);
    // Eight digits, so the shape is right, but there is no month 13. A JavaScript Date would roll
    // it over to 5 January 2025 instead of failing.
    expect((await page('20241305', 0, 25)).status).toBe(400);
  });
});

describe('check-in task made due by the operator', () => {
  it('appears at the head of the next check-in list with its fixed point', async () => {
    // No test clock is passed, because the due time is compared with Date.now() below.
    const app = await makeServer();
    try {
      const store = app.korvane.store;
      await store.createPerson({ account: 'g', password: 'pw' });
      const point = store.createFixedPoint({ name: '南门', lat: 31.23, lon: 121.47 });
      const res = await ops(app, 'POST', '/ops/tasks/due', { account: 'g', fixedPointId: point });
      expect(res.statusCode).toBe(201);
      const task = res.json<{ task: Pending }>().task;
      expect(task.addExtId).toBe(point);
      // Due by the phones' rule: more than half a second before now.
      expect(new Date(task.time.replace(/-/g, '/')).getTime() - Date.now()).toBeLessThan(-500);

      const token = await tokenFor(app, 'g', 'pw');
      const list = unb64(
        (await app.inject({ method: 'POST', url: `/api/checkin/nextCheckIn?token=${token}` })).json().data,
      ) as Pending[];
      expect(list[0].id).toBe(task.id);

      // An unknown account and an unknown fixed point each give 404.
      expect((await ops(app, 'POST', '/ops/tasks/due', { account: 'nobody' })).statusCode).toBe(404);
      expect((await ops(app, 'POST', '/ops/tasks/due', { account: 'g', fixedPointId: 999 })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
