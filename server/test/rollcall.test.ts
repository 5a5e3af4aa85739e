/*
 * Follows roll calls from publishing through sign-in to their end, as seen by supervisors, guards
 * and the operator. All tests share one server, one set of accounts and one clock that only moves
 * forward, so they depend on their order: later ones read the calls that earlier ones published,
 * and the paging test counts them. Requests go through one helper that encodes the parameters and
 * unpacks the reply, with small wrappers for the individual endpoints.
 */
import type { FastifyInstance } from 'fastify';
import { TestClock, b64, makeServer, ops, tokenFor, unb64 } from './helpers';

const MIN = 60_000;

/**
 * The code stays unknown because its type differs by endpoint: publishing and signing in answer
 * with a number, the lists and the detail with a string such as '200'. The payload is undefined
 * when the reply carries no data.
 */
interface Reply {
  status: number;
  code: unknown;
  payload: unknown;
}

describe('roll calls', () => {
  let app: FastifyInstance;
  // Server time stands still between calls to advance, so start and end dates can be compared
  // exactly.
  const clock = new TestClock(new Date(2024, 2, 5, 9, 0, 0));
  const tokens: Record<string, string> = {};

  async function send(method: 'GET' | 'POST', path: string, account: string, parameters?: unknown): Promise<Reply> {
    // A name without a stored token is used as the token itself, which is how the tests send an
    // unknown one, such as 64 zeros.
    const token = tokens[account] ?? account;
    // String parameters go out as they are, so that malformed input can be sent; everything else
    // is encoded as Base64 JSON.
    const query = parameters === undefined ? `token=${token}` : `token=${token}&para=${typeof parameters === 'string' ? parameters : b64(parameters)}`;
    const res = await app.inject({ method, url: `${path}?${query}` });
    const body = res.json<{ msgCode?: unknown; decodeData?: unknown; data: string }>();
    return {
      status: res.statusCode,
      code: 'msgCode' in body ? body.msgCode : body.decodeData,
      payload: body.data ? unb64(body.data) : undefined,
    };
  }

  const publish = (account: string) => send('POST', '/api/sign/tempsignApp', account);
  const list = (account: string, page = 0, limit = 25) => send('GET', '/api/sign/tempsignFuzzy', account, { fuzzy: '', page, limit });
  const mine = (account: string) => send('GET', '/api/sign/PersonTempsignFuzzy', account, { fuzzy: '', page: 0, limit: 25 });
  const detail = (account: string, id: number) => send('GET', '/api/sign/tempsignFuzzyByTempsignId', account, { id, page: 0, limit: 25 });
  const signIn = (account: string, tempsignId: unknown, lat = 31.23, lon = 121.47) =>
    send('POST', '/api/sign/playersCheckin', account, { lat, lon, tempsignId });

  beforeAll(async () => {
    app = await makeServer({ now: clock.now });
    const store = app.korvane.store;
    const team = store.createTeam('一队', null);
    const otherTeam = store.createTeam('二队', null);
    // Role 1 makes a supervisor. The first team has one supervisor and two guards, the second team
    // one of each, and the last supervisor belongs to no team and so has nobody to call.
    await store.createPerson({ account: 'boss', password: 'pw', name: '王队', appUserRole: 1, teamId: team, staffNo: 'A001' });
    await store.createPerson({ account: 'g1', password: 'pw', name: '李明', teamId: team, staffNo: 'A002' });
    await store.createPerson({ account: 'g2', password: 'pw', name: '赵强', teamId: team, staffNo: 'A003' });
    await store.createPerson({ account: 'far', password: 'pw', name: '外队', teamId: otherTeam, staffNo: 'B001' });
    await store.createPerson({ account: 'boss2', password: 'pw', name: '别队长', appUserRole: 1, teamId: otherTeam });
    await store.createPerson({ account: 'lonely', password: 'pw', name: '光杆', appUserRole: 1 });
    for (const account of ['boss', 'g1', 'g2', 'far', 'boss2', 'lonely']) tokens[account] = await tokenFor(app, account, 'pw');
  });
  afterAll(() => app.close());

  it('publishes over the supervisor team, tells each guard, and lists the new call first at 0 of 2', async () => {
    const notify = jest.spyOn(app.korvane.dispatcher, 'notify');
    const published = await publish('boss');
    expect(published).toMatchObject({ status: 200, code: 200 });
    const call = published.payload as { id: number; name: string; startDate: number; endDate: number; totalNumber: number };
    // The window lasts 30 minutes from publishing, and the total of 2 covers the guards g1 and g2
    // but not the supervisor who published.
    expect(call).toMatchObject({ startDate: clock.ms, endDate: clock.ms + 30 * MIN, totalNumber: 2 });
    expect(call.name).toBe('点名 03-05 09:00');
    // Sorted because the order in which the guards are told does not matter.
    expect(notify.mock.calls.map((c) => c[0]).sort()).toEqual(['g1', 'g2']);
    expect(notify.mock.calls[0]?.[1]).toBe('点名通知');
    notify.mockRestore();

    const { code, payload } = await list('boss');
    expect(code).toBe('200');
    expect((payload as { data: unknown[] }).data[0]).toEqual({
      id: call.id,
      name: call.name,
      startDate: call.startDate,
      endDate: call.endDate,
      checkinNumber: 0,
      totalNumber: 2,
      tempsignStatus: 1,
    });
  });

  it('refuses publishing to a guard and to a supervisor without staff', async () => {
    // A guard may not publish at all (403), a supervisor without staff has nobody to call (201),
    // and an unknown token gets 300. None of these leaves a roll call behind, which the later
    // count of three depends on.
    expect((await publish('g1')).code).toBe(403);
    expect((await publish('lonely')).code).toBe(201);
    expect((await publish('0'.repeat(64))).code).toBe(300);
  });

  it('takes a sign-in once, inside the window, from a guard it concerns', async () => {
    // A minute later than the first call, so the two have different start dates and their order in
    // the lists is certain.
    clock.advance(MIN);
    const id = ((await publish('boss')).payload as { id: number }).id;

    const first = await signIn('g1', id);
    // The code travels as a JSON number on this endpoint.
    expect(first).toMatchObject({ status: 200, code: 200, payload: { tempsignId: id } });
    // The refusals are told apart by code: 202 for a second sign-in, 203 for someone the call does
    // not concern, including the supervisor who published it, 204 for an id that does not exist
    // and 300 for an unknown token.
    expect((await signIn('g1', id)).code).toBe(202);
    expect((await signIn('far', id)).code).toBe(203);
    expect((await signIn('boss', id)).code).toBe(203);
    expect((await signIn('g1', 999999)).code).toBe(204);
    expect((await signIn('0'.repeat(64), id)).code).toBe(300);

    const rows = ((await mine('g1')).payload as { data: { id: number; personStatus: number; tempsignStatus: number }[] }).data;
    expect(rows[0]).toMatchObject({ id, personStatus: 1, tempsignStatus: 1 });
    const attendees = ((await detail('boss', id)).payload as { data: unknown[] }).data;
    // The attendee list names every guard the call was published to, with status 0 until that
    // guard signs in.
    expect(attendees).toEqual([
      { personName: '李明', pno: 'A002', status: 1 },
      { personName: '赵强', pno: 'A003', status: 0 },
    ]);
    const listed = ((await list('boss')).payload as { data: { id: number; checkinNumber: number }[] }).data;
    expect(listed.find((r) => r.id === id)?.checkinNumber).toBe(1);

    // Published at 09:01, the call ends at 09:31, and the clock now stands exactly there. The
    // refusal shows that the end itself no longer belongs to the window.
    clock.advance(30 * MIN);
    expect((await signIn('g2', id)).code).toBe(201);
    const after = ((await mine('g2')).payload as { data: { id: number; personStatus: number; tempsignStatus: number }[] }).data;
    expect(after.find((r) => r.id === id)).toMatchObject({ personStatus: 0, tempsignStatus: 0 });
  });

  it('lets the operator end a running roll call, after which sign-ins are refused', async () => {
    clock.advance(MIN);
    const id = ((await publish('boss')).payload as { id: number }).id;
    const ended = await ops(app, 'POST', '/ops/rollcalls/end', { id });
    expect(ended.statusCode).toBe(200);
    // The clock has not moved since publishing, so the end date is pulled forward from 30 minutes
    // ahead to the present moment. A sign-in is then refused with 201, the same code as after a
    // normal expiry.
    expect(ended.json()).toMatchObject({ id, running: false, endDate: clock.ms });
    expect((await signIn('g2', id)).code).toBe(201);
    expect((await ops(app, 'POST', '/ops/rollcalls/end', { id: 424242 })).statusCode).toBe(404);
    const all = (await ops(app, 'GET', '/ops/rollcalls')).json<{ id: number; running: boolean }[]>();
    expect(all[0]).toMatchObject({ id, running: false });
  });

  it('shows a roll call and its list only to the supervisors of its team', async () => {
    // Takes the newest call left by the earlier tests, so this test cannot run alone.
    const id = ((await list('boss')).payload as { data: { id: number }[] }).data[0]!.id;
    // A supervisor of another team and a guard of the same team both get 404, the answer for
    // something that does not exist. For the list, a guard is refused with 403, while the other
    // supervisor gets an empty one.
    expect((await detail('boss2', id)).code).toBe('404');
    expect((await detail('g1', id)).code).toBe('404');
    expect((await list('g1')).code).toBe('403');
    expect(((await list('boss2')).payload as { data: unknown[] }).data).toEqual([]);
    expect(((await mine('far')).payload as { data: unknown[] }).data).toEqual([]);
  });

  it('pages the list newest first', async () => {
    const all = ((await list('boss', 0, 100)).payload as { data: { id: number; startDate: number }[] }).data;
    // One call each from 09:00, 09:01 and 09:32, published by three of the tests above.
    expect(all.length).toBe(3);
    const starts = all.map((r) => r.startDate);
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
    // Pages count from 0: page 1 with a limit of 2 skips the two newest calls and leaves only the
    // oldest, all[2].
    const second = ((await list('boss', 1, 2)).payload as { data: { id: number }[] }).data;
    expect(second.map((r) => r.id)).toEqual([all[2]!.id]);
  });

  it('treats LIKE wildcards in the filter as plain text', async () => {
    // As a wildcard, "%" would match every name and return all three calls; as plain text it
    // matches none, since no name contains it.
    const res = await send('GET', '/api/sign/tempsignFuzzy', 'boss', { fuzzy: '%', page: 0, limit: 25 });
    expect((res.payload as { data: unknown[] }).data).toEqual([]);
  });

  it.each([
    ['para not Base64', '/api/sign/tempsignFuzzy', 'GET', 'not base64!'],
    ['negative page', '/api/sign/PersonTempsignFuzzy', 'GET', { fuzzy: '', page: -1, limit: 25 }],
    ['detail without id', '/api/sign/tempsignFuzzyByTempsignId', 'GET', { page: 0, limit: 25 }],
    ['sign-in without roll call', '/api/sign/playersCheckin', 'POST', { lat: 1, lon: 2 }],
    ['sign-in latitude out of range', '/api/sign/playersCheckin', 'POST', { lat: 95, lon: 2, tempsignId: 1 }],
  ] as const)('answers malformed input (%s) with HTTP 400', async (_label, path, method, parameters) => {
    // The supervisor's token is valid, so the 400 can come only from the parameters. The code is
    // turned into a string because the GET and POST endpoints send it in different types.
    const res = await send(method, path, 'boss', parameters);
    expect(res.status).toBe(400);
    expect(String(res.code)).toBe('400');
  });
});
