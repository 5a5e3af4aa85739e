/*
 * Exercises the work home through a rendered navigator: tests draw it beside stub routes, tap
 * labels or emit app events, and then read the route, notices, requests and shared fields. Replies
 * to the check-in query come from the nextCheckIn variable, which a test can replace before
 * drawing or between two queries. In-memory permissions, network, storage and app state play the
 * device. beforeEach signs a user in and sets an empty task list, so a test that needs something
 * else must change it before drawing. Work on the screen is asynchronous, hence the flush between
 * an action and its check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import { navigationRef } from '@/core/navigation';
import types, { type UserRecord } from '@/core/types';
import { setServer } from '@/core/urls';
import { encodePayload } from '@/net/codec';
import type { PendingCheckIn } from '@/net/endpoints';
import { memoryAppState } from '@/platform/appstate/memory';
import { memoryCredentials } from '@/platform/credentials/memory';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';
import { memoryNetwork } from '@/platform/network/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryPermissions } from '@/platform/permissions/memory';
import { memorySocket } from '@/platform/socket/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { fakeUser, flush, localTimeText, NO_OPEN_RESOURCES, openResources, renderRoutes } from '@/test';

import Works from '..';


/**
 * Registered as stubs so that navigation can land on them and currentRoute can report the name.
 * The spelling has to match the route names the screen uses, 'SpecialSeveice' included.
 */
const TARGETS = [
  'Register',
  'Enrolls',
  'RegisterManagerContainer',
  'CallNamePersonContainer',
  'SpecialSeveicePersonContainer',
  'CallNameContainer',
  'SpecialSeveiceContainer',
  'TeamContainer',
  'Expatriates',
  'ScheduleContainer',
  'Login',
] as const;

// The work home is tested under its tab's route name on its own; the tab bar itself is HomeTabs' business.
const HOME = { IndexPage: Works };

/**
 * Shared by the tests and never changed: signIn spreads it into a new object, so one test's fields
 * do not reach the next.
 */
const USER: UserRecord = fakeUser();

/** What the server answers to the next-check-in query; a function to hold or fail it. */
let nextCheckIn: (request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>;

/**
 * Affects only queries sent from now on. One that is already waiting keeps the promise it was
 * given, which the late-reply test relies on.
 */
function answerTasks(list: PendingCheckIn[]): void {
  nextCheckIn = () => json({ msgCode: 200, data: encodePayload(list) });
}

// Filled per test, so that "a minute ahead" stays ahead however long the run takes.
const DUE_TASK: PendingCheckIn = { id: 41, addExtId: 3, addressExt: '东门岗' };
const COMING_TASK: PendingCheckIn = { id: 42 };

/**
 * A later call replaces the user set in beforeEach, so it has to come before the screen is drawn.
 * An explicit undefined overrides the default too: { name: undefined } gives a user without a
 * name.
 */
function signIn(fields: Partial<UserRecord> = {}): void {
  types.UserInfo = { ...USER, ...fields };
  setServer('10.0.0.5', '8081');
}

/**
 * The flush lets the opening query settle, so the dot and types.SHOW already reflect the reply
 * when this returns.
 */
async function renderWorks() {
  const app = renderRoutes({ routes: HOME, stubs: TARGETS });
  await flush();
  return app;
}

async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByText(label));
  await flush();
}

function currentRoute(): { name: string; params?: object } | undefined {
  return navigationRef.getCurrentRoute();
}

/**
 * The opening itself accounts for one query, so a length of 2 means exactly one reload.
 */
function queries(): HttpRequest[] {
  return memoryHttp.to('/api/checkin/nextCheckIn');
}

/**
 * Gives null when the dot is not drawn, where a getBy query would throw.
 */
const dot = () => screen.queryByTestId('checkin-red-dot');

beforeEach(() => {
  // The times are written into the existing objects because the it.each tables below hold
  // references to them from load time. Assigning new objects here would leave those tables with
  // tasks that have no time.
  DUE_TASK.time = localTimeText(-60_000);
  COMING_TASK.time = localTimeText(60_000);
  signIn();
  answerTasks([]);
  memoryHttp.handle((request) => {
    // Looks the variable up on each request, so reassigning nextCheckIn takes effect without
    // installing another handler.
    if (request.url.includes('/api/checkin/nextCheckIn')) return nextCheckIn(request);
    return new Error(`unexpected request ${request.url}`);
  });
});

describe('work home: opening', () => {
  it('asks for the next check-in, checks the version and saves the face picture', async () => {
    // Seeded with a value so that the empty object expected below proves the opening cleared it.
    types.WsInfo = { platform_id: 'left over' };
    await renderWorks();

    expect(queries()).toEqual([
      { url: 'http://10.0.0.5:8081/api/checkin/nextCheckIn?token=tok-1', method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' } },
    ]);
    expect(memoryNativeBridge.callsOf('checkVersion')).toHaveLength(1);
    expect(memoryNativeBridge.callsOf('savePic')).toEqual([['guard01', 'http://10.0.0.5:8081/upload/face.png']]);
    expect(types.WsInfo).toEqual({});
    expect(memorySocket.all().map((s) => s.url)).toEqual(['ws://10.0.0.5:8081/dispatcher/process']);
    expect(screen.getByText('Korvane')).toBeTruthy();
    for (const label of ['工作任务', '我要签到', '签到管理', '我的点名', '我的特勤']) expect(screen.getByText(label)).toBeTruthy();
  });

  it.each([[''], [undefined]])('saves no face picture when the icon is %p', async (icon) => {
    signIn({ icon });
    await renderWorks();
    expect(memoryNativeBridge.callsOf('savePic')).toEqual([]);
  });
});

describe('work home: role gating', () => {
  const MANAGEMENT = ['点名', '特勤', '我的队员', '外派'];

  // The two flags are independent: role 1 gets heading and entries, role 2 gets the entries
  // without the heading, and role 0 or a missing role gets neither.
  it.each<[number | undefined, boolean, boolean]>([
    [1, true, true],
    [0, false, false],
    [2, false, true],
    [undefined, false, false],
  ])('role %p: heading %p, management entries %p', async (appUserRole, heading, entries) => {
    signIn({ appUserRole });
    await renderWorks();
    expect(screen.queryByText('工作管理') !== null).toBe(heading);
    for (const label of MANAGEMENT) expect(screen.queryByText(label) !== null).toBe(entries);
  });

  // The entry needs both a management role and 'schedule' in ability, which may be a
  // comma-separated string or an array. Role 0 with ['schedule'] therefore shows nothing, and
  // neither does role 1 with 'checkin'.
  it.each<[number, unknown, boolean]>([
    [1, 'checkin,schedule', true],
    [1, ['checkin', 'schedule'], true],
    [2, ['schedule'], true],
    [1, 'checkin', false],
    [1, ['checkin'], false],
    [1, undefined, false],
    [1, null, false],
    [0, 'schedule', false],
    [0, ['schedule'], false],
    // The login reply is stored as it came: an odd value must not take the home screen down.
    [1, 7, false],
    [1, { schedule: true }, false],
  ])('role %p with ability %p shows 排班管理: %p', async (appUserRole, ability, shown) => {
    signIn({ appUserRole, ability: ability as UserRecord['ability'] });
    await renderWorks();
    expect(screen.queryByText('排班管理') !== null).toBe(shown);
  });

  it.each([
    ['点名', 'CallNameContainer'],
    ['特勤', 'SpecialSeveiceContainer'],
    ['我的队员', 'TeamContainer'],
    ['外派', 'Expatriates'],
    ['排班管理', 'ScheduleContainer'],
    ['我的点名', 'CallNamePersonContainer'],
    ['我的特勤', 'SpecialSeveicePersonContainer'],
  ])('"%s" opens %s', async (label, route) => {
    // Role 1 with this ability draws every entry in the table; getByText would throw for a label
    // that is not on the screen.
    signIn({ appUserRole: 1, ability: 'schedule' });
    await renderWorks();
    await press(label);
    expect(currentRoute()?.name).toBe(route);
  });

  it('shows the management entries once a profile refresh grants the role', async () => {
    // The handler installed next replaces the one from beforeEach, so it has to pass the check-in
    // query on to the earlier reply itself.
    const original = nextCheckIn;
    memoryHttp.handle((request) => {
      if (request.url.includes('/api/app/personInfo')) return json({ msgCode: 200, data: encodePayload({ appUserRole: 1 }) });
      return original(request);
    });
    await renderWorks();
    expect(screen.queryByText('工作管理')).toBeNull();

    // The profile reply carries just appUserRole, and the entries must appear on the mounted
    // screen without a new opening.
    act(() => AppEventBus.emit('myinfo', { isRefreshing: true }));
    await flush();

    expect(screen.getByText('工作管理')).toBeTruthy();
    expect(screen.getByText('我的队员')).toBeTruthy();
  });
});

describe('work home: red dot', () => {
  // Only the first entry of the list decides. [COMING_TASK, DUE_TASK] shows no dot although its
  // second task is due, and a malformed second entry does not spoil a due first one. A missing or
  // unreadable time counts as not due.
  it.each<[string, boolean, PendingCheckIn[]]>([
    ['a task one minute in the past', true, [DUE_TASK]],
    ['a due task followed by a malformed one', true, [DUE_TASK, { id: 45, addExtId: '3' as unknown as number }]],
    ['a task one minute ahead', false, [COMING_TASK]],
    ['only a later entry due', false, [COMING_TASK, DUE_TASK]],
    ['a task without time', false, [{ id: 43 }]],
    ['an unreadable time', false, [{ id: 44, time: '明天' }]],
    ['no task', false, []],
  ])('%s: dot %p', async (_case, shown, list) => {
    answerTasks(list);
    await renderWorks();
    expect(dot() !== null).toBe(shown);
    expect(types.SHOW).toBe(shown);
  });

  // Each reply is a function because DUE_TASK.time is filled in beforeEach; encoding it while the
  // table is built would produce a task without a time. The cases with msgCode 500 and HTTP 500
  // carry a due task on purpose, so the dot would stay if either status were ignored.
  it.each<[string, () => HttpResponse | Error]>([
    ['a reply without a due task', () => json({ msgCode: 200, data: encodePayload([COMING_TASK]) })],
    ['an empty list', () => json({ msgCode: 200, data: encodePayload([]) })],
    ['another msgCode', () => json({ msgCode: 500, data: encodePayload([DUE_TASK]) })],
    ['HTTP 500', () => json({ msgCode: 200, data: encodePayload([DUE_TASK]) }, 500)],
    ['a payload that is no list', () => json({ msgCode: 200, data: encodePayload({ time: DUE_TASK.time }) })],
    ['a garbled payload', () => json({ msgCode: 200, data: '%%%' })],
    ['a body that is no JSON', () => ({ status: 200, text: '<html>' })],
    ['a transport failure', () => new Error('refused')],
  ])('goes away after refresh_register when the query ends with %s', async (_case, reply) => {
    // The dot has to be on first, otherwise a query that left the old state untouched would pass
    // as well.
    answerTasks([DUE_TASK]);
    await renderWorks();
    expect(dot()).not.toBeNull();

    nextCheckIn = reply;
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();

    expect(queries()).toHaveLength(2);
    expect(dot()).toBeNull();
    expect(types.SHOW).toBe(false);
    expect(currentRoute()?.name).toBe('IndexPage');
    // A failed reload stays silent: the user sees the dot go, but no message.
    expect(memoryNotice.toasts).toEqual([]);
  });

  // The first query hangs while answerFirst keeps its resolver, the second is answered with an
  // empty list, and only then does the first deliver a due task. Applying replies in order of
  // arrival would switch the dot on with outdated data.
  it('keeps the newer answer when an older query replies late', async () => {
    let answerFirst: (r: HttpResponse) => void = () => undefined;
    nextCheckIn = () => new Promise((resolve) => (answerFirst = resolve));
    await renderWorks();

    answerTasks([]);
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();
    answerFirst(json({ msgCode: 200, data: encodePayload([DUE_TASK]) }));
    await flush();

    expect(queries()).toHaveLength(2);
    expect(dot()).toBeNull();
    expect(types.SHOW).toBe(false);
  });

  it('ignores refresh_register that is not refreshing', async () => {
    await renderWorks();
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: false }));
    await flush();
    expect(queries()).toHaveLength(1);
  });
});

describe('work home: check-in press', () => {
  it('says so when offline and asks for nothing', async () => {
    answerTasks([DUE_TASK]);
    await renderWorks();
    // The connection drops after the due task has been loaded, so the toast shows that the press
    // checks the network before it acts on that task.
    memoryNetwork.setConnected(false);
    await press('我要签到');
    expect(memoryNotice.lastToast()).toBe('当前无网络连接');
    expect(memoryPermissions.requests).toEqual([]);
    expect(currentRoute()?.name).toBe('IndexPage');
  });

  // A name that is undefined does not count as incomplete, whereas the empty string in the next
  // table does. Both cases here get as far as the task check.
  it.each<[string, Partial<UserRecord>]>([
    ['a complete profile', {}],
    ['a profile without a name field', { name: undefined }],
  ])('without a due task says 暂时没有签到任务 (%s)', async (_case, fields) => {
    signIn(fields);
    answerTasks([COMING_TASK]);
    await renderWorks();
    await press('我要签到');
    expect(memoryNotice.toasts.map((t) => t.message)).toEqual(['暂时没有签到任务']);
    expect(memoryNotice.alerts).toEqual([]);
    expect(memoryPermissions.requests).toEqual([]);
  });

  // The due task would otherwise lead on to the permission request, so the empty request list
  // shows that the profile check comes first.
  it.each<[string, Partial<UserRecord>]>([
    ['name', { name: '' }],
    ['icon', { icon: '' }],
    ['phone', { phone: '' }],
  ])('with an empty %s asks to complete the profile before anything else', async (_field, fields) => {
    signIn(fields);
    answerTasks([DUE_TASK]);
    await renderWorks();

    await press('我要签到');
    expect(memoryNotice.open().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['温馨提示', '使用此功能需完善用户信息', ['取消', '去完善']],
    ]);
    expect(memoryPermissions.requests).toEqual([]);
    act(() => memoryNotice.press('取消'));
    await flush();
    expect(memoryNotice.open()).toEqual([]);
    expect(currentRoute()?.name).toBe('IndexPage');
  });

  // This entry asks for less than the check-in press: an empty phone still lets the user through,
  // while an empty name or icon brings up the dialog.
  it.each<[string, string | null, Partial<UserRecord>]>([
    ['a complete profile', 'RegisterManagerContainer', {}],
    ['an empty phone', 'RegisterManagerContainer', { phone: '' }],
    ['an empty name', null, { name: '' }],
    ['an empty icon', null, { icon: '' }],
  ])('签到管理 with %s opens %p (null: the profile dialog)', async (_case, route, fields) => {
    signIn(fields);
    await renderWorks();
    await press('签到管理');
    if (route) {
      expect(currentRoute()?.name).toBe(route);
      expect(memoryNotice.alerts).toEqual([]);
    } else {
      expect(currentRoute()?.name).toBe('IndexPage');
      expect(memoryNotice.open().map((a) => a.message)).toEqual(['使用此功能需完善用户信息']);
    }
  });

  it('opens Enrolls with type 1 from 去完善', async () => {
    signIn({ name: '' });
    await renderWorks();
    await press('我要签到');
    act(() => memoryNotice.press('去完善'));
    await flush();
    expect(currentRoute()).toMatchObject({ name: 'Enrolls', params: { type: 1 } });
  });

  // Location and camera are required, while a refused storage permission is tolerated. A
  // permission left out of the answer stands for a refused one, so {} refuses all three.
  it.each<[string, boolean, Partial<Record<'storage' | 'location' | 'camera', boolean>>]>([
    ['all granted', true, { storage: true, location: true, camera: true }],
    ['storage refused', true, { location: true, camera: true }],
    ['location refused', false, { storage: true, camera: true }],
    ['camera refused', false, { storage: true, location: true }],
    ['all refused', false, {}],
  ])('with a due task and %s opens Register: %p', async (_case, opens, answer) => {
    answerTasks([DUE_TASK, COMING_TASK]);
    memoryPermissions.answer(answer);
    await renderWorks();
    await press('我要签到');

    // The three permissions go out together in one request, also when some are refused.
    expect(memoryPermissions.requests).toEqual([['storage', 'location', 'camera']]);
    // Register receives the first task of the list as its data, not the whole list.
    if (opens) expect(currentRoute()).toEqual(expect.objectContaining({ name: 'Register', params: { data: DUE_TASK } }));
    else expect(currentRoute()?.name).toBe('IndexPage');
    expect(memoryNotice.toasts).toEqual([]);
    expect(memoryNotice.alerts).toEqual([]);
  });

  // A request that fails is told apart from a refusal: it opens an alert, while refused
  // permissions leave the user on the home without any notice.
  it('reports a failing permission request', async () => {
    answerTasks([DUE_TASK]);
    memoryPermissions.answer(new Error('activity gone'));
    await renderWorks();
    await press('我要签到');
    expect(memoryNotice.open().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([['温馨提示', '获取权限失败', ['确定']]]);
    expect(currentRoute()?.name).toBe('IndexPage');
  });
});

describe('work home: double-tap guard', () => {
  // The tests switch to fake timers in their own bodies, so the real ones have to be put back even
  // when an assertion fails.
  afterEach(() => jest.useRealTimers());

  it('opens one target for two quick taps, and takes a tap after coming back', async () => {
    await renderWorks();
    // With the clock frozen after the drawing, both taps fall on the same instant however slow the
    // run is.
    jest.useFakeTimers({ now: Date.now() });

    // The second tap of a double tap, on another entry still drawn under the opened screen.
    await press('我的点名');
    // The opened screen covers the home, so its entries count as hidden and a plain query would
    // not find them.
    fireEvent.press(screen.getByText('我的特勤', { includeHiddenElements: true }));
    await flush();
    expect(currentRoute()?.name).toBe('CallNamePersonContainer');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).not.toContain('SpecialSeveicePersonContainer');

    // Back well inside the window: the home's next tap is a new one.
    act(() => navigationRef.goBack());
    await flush();
    expect(currentRoute()?.name).toBe('IndexPage');
    await press('我的特勤');
    expect(currentRoute()?.name).toBe('SpecialSeveicePersonContainer');
  });

  // A press that only shows a toast starts the window too. The tap at the same instant is dropped,
  // and the one 1000 ms later is taken.
  it('ignores a tap on the home within the window of a tap that opened nothing', async () => {
    await renderWorks();
    jest.useFakeTimers({ now: Date.now() });
    await press('我要签到');
    await press('我的点名');
    expect(currentRoute()?.name).toBe('IndexPage');
    act(() => jest.advanceTimersByTime(1000));
    await press('我的点名');
    expect(currentRoute()?.name).toBe('CallNamePersonContainer');
  });

  it('asks for the permissions once for a double tap on 我要签到', async () => {
    answerTasks([DUE_TASK]);
    memoryPermissions.answer({});
    await renderWorks();
    fireEvent.press(screen.getByText('我要签到'));
    // No flush comes between the two presses, so the second arrives while the first is still being
    // handled.
    fireEvent.press(screen.getByText('我要签到'));
    await flush();
    expect(memoryPermissions.requests).toHaveLength(1);
  });
});

describe('work home: session and saved count', () => {
  // A msgCode of 300 ends the session. Both stores are seeded so that the test can see the user
  // record and the saved password disappear.
  it('sends an expired session to Login without a notice and forgets the stored user', async () => {
    memoryStorage.seed({ user: { account: 'guard01', token: 'tok-1' } });
    memoryCredentials.seed({ guard01: 'pw-1' });
    nextCheckIn = () => json({ msgCode: 300, data: '' });
    await renderWorks();

    expect(currentRoute()?.name).toBe('Login');
    expect(memoryStorage.dump().user).toBeUndefined();
    expect(memoryCredentials.dump()).toEqual({});
    expect(memoryNotice.toasts).toEqual([]);
  });

  const now = new Date();
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  // Date rolls a day of 0 back to the last day of the month before, so this holds on the first of
  // a month as well.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  // Capped at 28, a day that exists in every month. On 31 March an uncapped day would ask for 31
  // February and roll over into March again. In January the month -1 becomes December of the
  // previous year.
  const otherMonth = new Date(now.getFullYear(), now.getMonth() - 1, Math.min(now.getDate(), 28));

  // getMonth counts from 0, while the stored records number the months from 1.
  const dateOf = (d: Date) => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

  // A record's time is taken over only when both its id and its date match: 3 replaces the 5. A
  // record of another user or another day resets Count to 0, and without a record the 5 stays.
  it.each<[string, number, object | null]>([
    ["today's own record", 3, { id: 'dk-7', ...today, time: 3 }],
    ["another user's record", 0, { id: 'dk-8', ...today, time: 3 }],
    ["yesterday's record", 0, { id: 'dk-7', ...dateOf(yesterday), time: 3 }],
    ['a record of another month', 0, { id: 'dk-7', ...dateOf(otherMonth), time: 3 }],
    ['no record', 5, null],
  ])('%s leaves Count (5 before) at %p', async (_case, count, record) => {
    types.Count = 5;
    if (record) memoryStorage.seed({ count: record });
    await renderWorks();
    expect(types.Count).toBe(count);
  });
});

describe('work home: app and native events', () => {
  // Setting 'active' while already active must not reload, and neither must leaving. The count
  // goes 1, 1, 2, with the new query on the way back.
  it.each([['background' as const], ['inactive' as const]])('reloads the next check-in on the return from %s only', async (away) => {
    await renderWorks();
    act(() => memoryAppState.set('active'));
    await flush();
    expect(queries()).toHaveLength(1);

    answerTasks([DUE_TASK]);
    act(() => memoryAppState.set(away));
    await flush();
    expect(queries()).toHaveLength(1);
    act(() => memoryAppState.set('active'));
    await flush();

    expect(queries()).toHaveLength(2);
    expect(dot()).not.toBeNull();
  });

  // The event carries the strings 'true' and 'false', not booleans, and only 'false' sends the
  // user away. After the return a second 'false' does nothing, so the user is not caught in a
  // loop.
  it('sends the user to re-take the face photo once', async () => {
    await renderWorks();
    act(() => AppEventBus.emit('checkFace', 'true'));
    await flush();
    expect(currentRoute()?.name).toBe('IndexPage');

    act(() => AppEventBus.emit('checkFace', 'false'));
    await flush();
    expect(memoryNotice.toasts.map((t) => t.message)).toEqual(['系统检测到您的头像存在异常，正在前往重新上传']);
    // No params here, unlike the way through 去完善, which passes type 1.
    expect(currentRoute()).toMatchObject({ name: 'Enrolls', params: undefined });

    act(() => navigationRef.goBack());
    await flush();
    act(() => AppEventBus.emit('checkFace', 'false'));
    await flush();
    expect(memoryNotice.toasts).toHaveLength(1);
    expect(currentRoute()?.name).toBe('IndexPage');
  });

  // Source 1 opens the roll-call screen, while source 2 leaves the user on the home.
  it.each([
    [1, 'CallNamePersonContainer'],
    [2, 'IndexPage'],
  ])('a tapped notification from source %p leads to %s', async (source, route) => {
    await renderWorks();
    act(() => AppEventBus.emit('notification', { source }));
    await flush();
    expect(currentRoute()?.name).toBe(route);
  });
});

describe('work home: closing', () => {
  afterEach(() => jest.useRealTimers());

  it('leaves no timer, listener, subscriber or socket behind', async () => {
    jest.useFakeTimers({ now: Date.now() });
    const listenersBefore = AppEventBus.listenerCount();
    const view = await renderWorks();
    // An open socket and an app in the background bring the background timers to life. The check
    // that they exist keeps the later comparison from passing with nothing to clean up.
    memorySocket.last().open();
    memoryAppState.set('background');
    await flush();
    expect(openResources().backgroundTimers).toBeGreaterThan(0);

    view.unmount();

    // The navigator's own animation frames end by themselves; nothing may keep firing.
    act(() => jest.advanceTimersByTime(60_000));
    expect(jest.getTimerCount()).toBe(0);
    expect(AppEventBus.listenerCount()).toBe(listenersBefore);
    expect(openResources()).toEqual(NO_OPEN_RESOURCES);
    expect(memorySocket.all().every((s) => s.ended)).toBe(true);
    expect(types.WsInfo).toEqual({});
  });

  it('applies nothing from replies that arrive after it closed', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    nextCheckIn = () => new Promise((resolve) => (answer = resolve));
    // This record belongs to another user and an old date, so applying it would set Count to 0.
    // The 5 that remains shows that the read was dropped after closing.
    memoryStorage.seed({ count: { id: 'dk-8', year: 2000, month: 1, day: 1, time: 3 } });
    types.Count = 5;
    // Drawn without the flush of renderWorks, so that the screen closes before any reply has been
    // handled.
    const view = renderRoutes({ routes: HOME, stubs: ['Login'] });
    view.unmount();
    answer(json({ msgCode: 200, data: encodePayload([DUE_TASK]) }));
    await flush();

    expect(types.SHOW).toBe(false);
    expect(types.Count).toBe(5);
  });
});
