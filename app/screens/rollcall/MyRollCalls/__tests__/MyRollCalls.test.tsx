/*
 * Runs the roll call screen against in-memory HTTP and notices, from the request to what is shown
 * and where a press leads. `serve` sets the pages the server answers with, `open` draws the screen
 * with stub routes around it, and `pagesAsked` reads back the requested page numbers. A user has
 * to be signed in and the pages served before the screen is opened. The second group covers the
 * user's own signed mark and the reload on return from signing in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import { navigationRef } from '@/core/navigation';
import { callOnceInInterval } from '@/core/shell';
import { decodePayload } from '@/net/codec';
import { memoryHttp } from '@/platform/http/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { decodeDataReply, fakeRows, fakeUser, flush, measureList, renderScreen, scrollToEnd, signIn } from '@/test';

import CallNamePerson from '..';

/**
 * Months count from 0, so 11 is December, shown as 12.23. The time is local, as the expected text
 * is.
 */
const START = new Date(2026, 11, 23, 9, 0).getTime();
/**
 * `tempsignStatus` is the state of the roll call and `personStatus` the user's own; the tests
 * below vary these two.
 */
const row = (id: number, tempsignStatus: number, personStatus: number) => ({
  id,
  name: `点名${id}`,
  startDate: START,
  endDate: START + 30 * 60_000,
  tempsignStatus,
  personStatus,
});

/**
 * Answers by the page number inside the encoded `para` of the URL. A page not listed comes back as
 * an empty list, not as an error.
 */
function serve(pages: Record<number, object[]>) {
  memoryHttp.handle((request) => {
    const para = decodePayload(/&para=(.*)$/.exec(request.url)?.[1]) as { page: number };
    return decodeDataReply({ data: pages[para.page] ?? [] });
  });
}

/**
 * Page numbers in the order they were asked, so a repeated or skipped request shows as well as a
 * missing one.
 */
const pagesAsked = () => memoryHttp.to('/api/sign/PersonTempsignFuzzy').map((r) => (decodePayload(/&para=(.*)$/.exec(r.url)?.[1]) as { page: number }).page);

async function open() {
  return renderScreen(CallNamePerson as never, { name: 'CallNamePersonContainer', stubs: ['RegisterCallName', 'Enrolls', 'Login'] });
}

describe('my roll calls', () => {
  beforeEach(() => {
    signIn(fakeUser());
  });

  it('lists the roll calls with times and state, without a rate', async () => {
    // One row for each state: 1 is drawn as running, 0 as ended and 2 as unknown, though pressing
    // a row in state 2 is answered as ended.
    serve({ 0: [row(1, 1, 0), row(2, 0, 1), row(3, 2, 0)] });
    await open();
    expect(screen.getByText('点名记录')).toBeTruthy();
    expect(screen.getAllByText('发布时间:12.23 09:00')).toHaveLength(3);
    expect(screen.getByText('进行中')).toBeTruthy();
    expect(screen.getByText('已结束')).toBeTruthy();
    expect(screen.getByText('未知')).toBeTruthy();
    expect(screen.queryByText(/签到率/)).toBeNull();
  });

  it('opens the sign-in for a running roll call not yet signed, without the double-tap guard', async () => {
    serve({ 0: [row(1, 1, 0), row(2, 1, 0)] });
    const app = await open();
    // Any guarded tap a moment ago closes the app-wide guard; the row does not wait for it.
    expect(callOnceInInterval(() => 'guarded')).toBe('guarded');
    fireEvent.press(screen.getByText('点名1'));
    await flush();
    // The whole row travels as `list`, so the sign-in screen gets the pressed record, not just its
    // id.
    expect(app.currentRoute()).toMatchObject({ name: 'RegisterCallName', params: { list: row(1, 1, 0) } });
  });

  it.each([
    ['a running roll call already signed', row(1, 1, 1), '已签到成功,无需再次签到'],
    ['an ended roll call, whatever the person state', row(1, 0, 0), '任务已结束,签到功能已关闭'],
    ['state 2', row(1, 2, 0), '任务已结束,签到功能已关闭'],
  ])('answers %s with a notice', async (_label, r, text) => {
    serve({ 0: [r] });
    const app = await open();
    fireEvent.press(screen.getByText('点名1'));
    await flush();
    expect(memoryNotice.lastToast()).toBe(text);
    expect(app.currentRoute()?.name).toBe('CallNamePersonContainer');
  });

  it('asks an empty name to be completed first, on every row', async () => {
    signIn(fakeUser({ name: '' }));
    // An ended roll call would otherwise answer with the "ended" notice; the question about the
    // name comes before that.
    serve({ 0: [row(1, 0, 1)] });
    const app = await open();
    fireEvent.press(screen.getByText('点名1'));
    expect(memoryNotice.open().map((a) => [a.title, a.message])).toEqual([['温馨提示', '使用此功能需完善用户信息']]);
    act(() => memoryNotice.press('去完善'));
    await flush();
    expect(app.currentRoute()).toMatchObject({ name: 'Enrolls', params: { type: 1 } });
  });

  it('lets a user record without an icon field through', async () => {
    // Takes the key out altogether, which is not the same as an empty icon.
    const { icon: _none, ...user } = fakeUser();
    signIn(user);
    serve({ 0: [row(1, 1, 0)] });
    const app = await open();
    fireEvent.press(screen.getByText('点名1'));
    await flush();
    expect(app.currentRoute()?.name).toBe('RegisterCallName');
  });

  it('asks for the next page at every end of a list of 10 or more, also after an empty page', async () => {
    serve({ 0: fakeRows(10, (i) => row(i, 1, 0)) });
    await open();
    // A first page that fills the screen asks nothing before the user scrolls.
    await measureList('my-rollcall-list');
    expect(pagesAsked()).toEqual([0]);
    await scrollToEnd('my-rollcall-list');
    await scrollToEnd('my-rollcall-list');
    // Page 1 is not served and so comes back empty; the second scroll still asks for page 2.
    expect(pagesAsked()).toEqual([0, 1, 2]);
    expect(screen.queryByText('没有更多数据')).toBeNull();
  });
});

describe('my roll calls: my own state', () => {
  beforeEach(() => {
    signIn(fakeUser());
  });

  it('marks "已签到" on the rows the reply says are signed, and only those', async () => {
    serve({ 0: [row(1, 1, 0), row(2, 1, 1), row(3, 0, 1), row(4, 0, 0)] });
    await open();
    // Rows 2 and 3 count: the mark follows `personStatus` alone, whether the roll call runs or has
    // ended.
    expect(screen.getAllByTestId('rollcall-signed')).toHaveLength(2);
  });

  it.each([
    ['reloads on return after an accepted sign-in', true, 2],
    ['leaves the list alone on return without one', false, 1],
  ])('%s', async (_label, signed, requests) => {
    serve({ 0: [row(1, 1, 0)] });
    const app = await open();
    fireEvent.press(screen.getByText('点名1'));
    await flush();
    expect(app.currentRoute()?.name).toBe('RegisterCallName');
    if (signed) {
      // Has to be in place before the return, so that the reload finds the row signed.
      serve({ 0: [row(1, 1, 1)] });
      // Stands for the accepted sign-in. The event by itself sends no request; the reload waits
      // until the list is back in view.
      act(() => AppEventBus.emit('refresh_register', { isRefreshing: true }));
      await flush();
    }
    // Nothing is asked while the list is out of view.
    expect(pagesAsked()).toHaveLength(1);
    act(() => navigationRef.goBack());
    await flush();
    expect(pagesAsked()).toHaveLength(requests);
    // The mark comes from the reloaded reply: without the event the old unsigned row stays.
    expect(screen.queryAllByTestId('rollcall-signed')).toHaveLength(signed ? 1 : 0);
  });
});
