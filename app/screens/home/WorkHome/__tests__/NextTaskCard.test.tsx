/*
 * Runs the work home with stubbed target routes and an in-memory server, and checks the next-task
 * card and the notices bell through what a user sees and presses. Tests set the tasks the server
 * will return, render, and flush so that pending replies reach the screen before anything is
 * asserted. User, server address, tasks and the default handler are set anew before each test, and
 * a test that needs a slow or failing server installs its own handler over the default.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import { navigationRef } from '@/core/navigation';
import { keepNotice, markNoticeRead, noticesOf } from '@/core/notices';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { encodePayload } from '@/net/codec';
import type { PendingCheckIn } from '@/net/endpoints';
import { json, memoryHttp } from '@/platform/http/memory';
import { memoryPermissions } from '@/platform/permissions/memory';
import { advance, fakePendingCheckIn, fakeUser, flush, localTimeText, renderRoutes } from '@/test';

import Works from '..';

/**
 * Stub routes for the navigation targets, so a test can check where a press led without rendering
 * the real screens.
 */
const TARGETS = ['Register', 'Enrolls', 'RegisterManagerContainer', 'CallNamePersonContainer', 'Notices', 'Login'] as const;

/**
 * The handler reads this variable when a request comes in, so reassigning it changes the next
 * reply without a new handler.
 */
let tasks: PendingCheckIn[] = [];

beforeEach(() => {
  types.UserInfo = fakeUser();
  setServer('10.0.0.5', '8081');
  tasks = [];
  memoryHttp.handle((request) => {
    if (request.url.includes('/api/checkin/nextCheckIn')) return json({ msgCode: 200, data: encodePayload(tasks) });
    // A request the tests do not foresee is answered with an error instead of a plausible reply.
    return new Error(`unexpected request ${request.url}`);
  });
});

async function renderWorks() {
  const app = renderRoutes({ routes: { IndexPage: Works }, stubs: TARGETS });
  // Lets the first query settle, so callers start with the card already filled.
  await flush();
  return app;
}

const card = () => screen.getByTestId('next-task-card');
/**
 * Cuts hours and minutes out of a date-time text: in '2026-12-26 07:00:00', positions 11 to 15 are
 * '07:00'.
 */
const clock = (offsetMs: number) => localTimeText(offsetMs).slice(11, 16);

describe('work home: next-task card', () => {
  it('shows the due first entry with its time, post and the day\'s count, and opens the check-in like "我要签到"', async () => {
    const due = fakePendingCheckIn({ addressExt: '人民广场东门岗(东门值班亭)' });
    // The second task lies an hour ahead and has another place, so the checks below also prove
    // that the first entry is the one shown.
    tasks = [due, fakePendingCheckIn({ id: 42, time: localTimeText(3_600_000), addressExt: '南京东路巡逻点' })];
    types.Count = 2;
    // The permissions are answered beforehand, so the press can go through to the check-in screen.
    memoryPermissions.answer({ storage: true, location: true, camera: true });
    await renderWorks();
    expect(screen.getByTestId('next-task-post').props.children).toBe('人民广场东门岗(东门值班亭)');
    expect(screen.getByText('待签到')).toBeTruthy();
    expect(screen.getByText('固定点')).toBeTruthy();
    expect(screen.getByText('今日已签到 2 次')).toBeTruthy();
    expect(String(screen.getByTestId('next-task-time').props.children)).toContain(clock(-60_000));
    expect(card().props.accessibilityRole).toBe('button');
    fireEvent.press(card());
    await flush();
    // The route receives the task itself, not just its id.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Register', params: { data: due } });
  });

  it('shows a coming first entry as not started, and does not open anything from it', async () => {
    // Ten minutes ahead, without a fixed point and with an empty place: this covers the waiting
    // badge, the kind and the missing place line in one go.
    tasks = [fakePendingCheckIn({ time: localTimeText(600_000), addExtId: 0, addressExt: '' })];
    await renderWorks();
    expect(screen.getByText('未开始')).toBeTruthy();
    expect(screen.getByText('非固定点')).toBeTruthy();
    expect(screen.queryByTestId('next-task-post')).toBeNull();
    expect(card().props.accessibilityRole).toBeUndefined();
    // The card has no press handler in this state, so the route must still be the work home
    // afterwards.
    fireEvent.press(card());
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('IndexPage');
  });

  it('says "暂无签到任务" without a task, also once refresh_register finds none any more', async () => {
    tasks = [fakePendingCheckIn()];
    await renderWorks();
    expect(screen.queryByText('暂无签到任务')).toBeNull();
    tasks = [];
    // The event makes the work home ask again, and by then the server has no tasks left. The old
    // card must give way to the empty one, and the red dot must go as well.
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    await flush();
    expect(screen.getByText('暂无签到任务')).toBeTruthy();
    expect(screen.queryByTestId('checkin-red-dot')).toBeNull();
  });

  it('drops the due task at once after an accepted check-in, before the query again has answered', async () => {
    tasks = [fakePendingCheckIn()];
    await renderWorks();
    expect(screen.getByText('待签到')).toBeTruthy();
    // Filled in by the handler below once the query arrives. Until the test calls it, that query
    // stays unanswered.
    let answer: () => void = () => undefined;
    memoryHttp.handle(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(json({ msgCode: 200, data: encodePayload([]) }));
        }),
    );
    // What the check-in screen does on "签到成功".
    types.SHOW = false;
    act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
    // This flush cannot finish the query, whose promise is still held. The checks that follow
    // therefore see the card as it is while the answer is outstanding.
    await flush();
    expect(screen.queryByText('未开始')).toBeNull();
    expect(screen.queryByText('待签到')).toBeNull();
    expect(screen.getByText('暂无签到任务')).toBeTruthy();
    // Now the reply comes in, empty, and must leave the card as it already was.
    answer();
    await flush();
    expect(screen.getByText('暂无签到任务')).toBeTruthy();
  });

  it('says "暂无签到任务" when the query fails', async () => {
    memoryHttp.handle(() => new Error('offline'));
    await renderWorks();
    expect(screen.getByText('暂无签到任务')).toBeTruthy();
  });
});

describe('work home: next-task card over midnight', () => {
  afterEach(() => {
    // Fake timers still pending are dropped while the fake clock is in place, so none is carried
    // into a later test.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('moves "明天" to "今天" when the work home is left open past midnight', async () => {
    // The month counts from 0 here, so 11 is December. The clock starts 30 seconds before midnight
    // on the 25th.
    jest.useFakeTimers({ now: new Date(2026, 11, 25, 23, 59, 30) });
    tasks = [fakePendingCheckIn({ time: '2026-12-26 07:00:00' })];
    await renderWorks();
    expect(String(screen.getByTestId('next-task-time').props.children)).toBe('明天 07:00');
    // From 23:59:30, 60 seconds lead to 00:00:30 on the 26th. The task stays the same, and its
    // wording must change with no press or event from the test.
    await advance(60_000);
    expect(String(screen.getByTestId('next-task-time').props.children)).toBe('今天 07:00');
  });
});

describe('work home: notices bell', () => {
  it('counts the unread notices of this user only and opens the list', async () => {
    await keepNotice(types.UserInfo ? types.UserInfo.account : '', '通知', '今晚加强巡逻');
    // A notice for another account: the count must stay at 1 with this one in the store.
    await keepNotice('someone-else', '通知', '不是你的');
    await renderWorks();
    expect(screen.getByTestId('works-notices-unread')).toBeTruthy();
    expect(screen.getByLabelText('消息通知，1条未读')).toBeTruthy();
    const [mine] = await noticesOf(types.UserInfo ? types.UserInfo.account : '');
    // Marked directly in the store, not by a tap, so the badge can go away only if the bell hears
    // of the change.
    await act(async () => markNoticeRead(mine.id));
    expect(screen.queryByTestId('works-notices-unread')).toBeNull();
    fireEvent.press(screen.getByTestId('works-notices'));
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Notices');
  });
});
