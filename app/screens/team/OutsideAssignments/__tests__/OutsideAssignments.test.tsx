/*
 * Drives the outside assignments screen, opened from a stub home route, and checks what it shows,
 * what it submits and where the user ends up. `open` installs one http handler that reads
 * `answerList` and `answerSubmit` at each request, so a test can change the server's answer midway
 * by assigning the variable. `beforeEach` puts both back. `submitted` recovers what was sent from
 * the recorded URLs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { navigationRef } from '@/core/navigation';
import { decodePayload, encodePayload } from '@/net/codec';
import { json, memoryHttp } from '@/platform/http/memory';
import type { HttpRequest, HttpResponse } from '@/platform/http/types';
import { memoryNotice } from '@/platform/notice/memory';
import { advance, fakeSupervisor, renderRoutes, signIn, fakeTimersEachTest } from '@/test';

import Expatriates from '..';

/**
 * Pid 8 starts as sent out, the others do not. The check-in time is given, empty and missing, and
 * the last two must both read 暂无.
 */
const RECORDS = [
  { pno: 'A002', checkin_time: '2026-12-23 10:00:00', name: '李明', is_assigning: 0, pid: 7, status: 1 },
  { pno: 'A003', checkin_time: '', name: '赵强', is_assigning: 1, pid: 8, status: 0 },
  { pno: 'A004', name: '孙丽', is_assigning: 0, pid: 9, status: 2 },
];

/** The list reply: `data` is Base64 of a JSON text whose value is the JSON text of the records. */
function listReply(records: unknown[]): HttpResponse {
  return json({ data: encodePayload(JSON.stringify(records)) });
}

let answerList: (request: HttpRequest) => HttpResponse | Error = () => listReply(RECORDS);
/**
 * The answer may also be a promise, which lets a test hold a submission open.
 */
let answerSubmit: (request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error> = () => json({ result: 'SUCCESS' });

/**
 * Gives the screen a route to return to after a successful submission.
 */
function Home() {
  return <Text>工作首页</Text>;
}

async function open() {
  signIn(fakeSupervisor({ token: 'tok-3' }));
  // Requests are told apart by path: whatever is not the list request goes to `answerSubmit`.
  memoryHttp.handle((request) => (request.url.includes('/isCanAssigning') ? answerList(request) : answerSubmit(request)));
  const app = renderRoutes({ routes: { Home: Home as ComponentType<never>, Expatriates: Expatriates as ComponentType<never> }, alerts: true });
  // Lets the routes mount before the navigation ref is used.
  await advance(0);
  act(() => navigationRef.navigate('Expatriates'));
  await advance(0);
  return app;
}

/** The `para` of each submission, decoded to its JSON text. */
function submitted(): string[] {
  return memoryHttp.to('/updateAssigning').map((r) => {
    // The pattern fixes host, path and token, so a submission sent elsewhere fails with its URL in
    // the message. The rest of the URL is the encoded payload.
    const m = /^http:\/\/10\.0\.0\.5:8081\/api\/sign\/updateAssigning\?token=tok-3&para=(.+)$/.exec(r.url);
    if (!m) throw new Error(`unexpected submission ${r.url}`);
    return JSON.stringify(decodePayload(m[1]));
  });
}

async function press(testId: string) {
  fireEvent.press(screen.getByTestId(testId));
  // Lets the press take effect, replies included, before the test looks at the screen.
  await advance(0);
}

describe('outside assignments', () => {
  fakeTimersEachTest();

  beforeEach(() => {
    answerList = () => listReply(RECORDS);
    answerSubmit = () => json({ result: 'SUCCESS' });
  });

  it('lists the people with their state, time and marks', async () => {
    await open();
    expect(memoryHttp.requests.map((r) => r.url)).toEqual(['http://10.0.0.5:8081/api/sign/isCanAssigning?token=tok-3']);
    // The stored '2026-12-23 10:00:00' is shown without its year and seconds.
    expect(screen.getByText('下次签到：12-23 10:00')).toBeTruthy();
    expect(screen.getAllByText('下次签到：暂无')).toHaveLength(2);
    expect(screen.getByText('编号：A003')).toBeTruthy();
    expect(screen.getByTestId('assigning-out-8')).toBeTruthy();
    expect(screen.queryByTestId('assigning-out-7')).toBeNull();
    expect(screen.getAllByText('在线')).toHaveLength(2);
    expect(screen.getAllByText('离线')).toHaveLength(1);
  });

  it('submits every row unchanged, then shows 外派成功 and closes', async () => {
    const app = await open();
    await press('assigning-submit');
    // Untouched rows are sent too, with their present state, so pid 8 goes out as "1".
    expect(submitted()).toEqual(['[{"is_assigning":"0","pid":"7"},{"is_assigning":"1","pid":"8"},{"is_assigning":"0","pid":"9"}]']);
    expect(memoryHttp.to('/updateAssigning')[0].method).toBe('POST');
    expect(memoryNotice.lastToast()).toBe('外派成功');
    expect(app.currentRoute()?.name).toBe('Home');
  });

  it('calls a person back after the question, then re-sends him as a new assignment', async () => {
    await open();
    await press('assigning-mark-8');
    expect(screen.getByText('是否撤销此次外派？')).toBeTruthy();
    // Refusing the question leaves both flags at 1, so the badge stays.
    act(() => memoryNotice.press('取消'));
    await advance(0);
    expect(screen.getByTestId('assigning-out-8')).toBeTruthy();

    await press('assigning-mark-8');
    act(() => memoryNotice.press('确定'));
    await advance(0);
    expect(screen.queryByTestId('assigning-out-8')).toBeNull();

    // A refused submission keeps the screen open with its rows, which the next tap needs. This
    // first submission already carries pid 8 as "0".
    answerSubmit = () => json({ result: 'FAIL' });
    await press('assigning-submit');
    expect(memoryNotice.lastToast()).toBe('外派失败');

    // Tapped again after the call-back: chosen, no badge, and no question this time.
    await press('assigning-mark-8');
    // The call-back cleared `is_assigning` as well, so this tap is an ordinary choice and asks
    // nothing.
    expect(memoryNotice.open()).toHaveLength(0);
    expect(screen.queryByTestId('assigning-out-8')).toBeNull();
    answerSubmit = () => json({ result: 'SUCCESS' });
    await press('assigning-submit');
    expect(submitted()).toEqual([
      '[{"is_assigning":"0","pid":"7"},{"is_assigning":"0","pid":"8"},{"is_assigning":"0","pid":"9"}]',
      '[{"is_assigning":"0","pid":"7"},{"is_assigning":"1","pid":"8"},{"is_assigning":"0","pid":"9"}]',
    ]);
  });

  it('searches on the submit key, also with an empty field, and submits only the rows found', async () => {
    await open();
    // This choice is dropped on purpose: the search replaces the list, and the submission at the
    // end holds pid 9 alone.
    await press('assigning-mark-7');
    answerList = () => listReply([RECORDS[2]]);
    const field = screen.getByPlaceholderText('搜索');
    fireEvent.changeText(field, '孙');
    await advance(0);
    // Typing alone asks nothing.
    expect(memoryHttp.requests).toHaveLength(1);
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '孙' } });
    await advance(0);
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '' } });
    await advance(0);
    // `slice(1)` skips the load made on opening, which has no `para` to decode.
    const searches = memoryHttp.requests.slice(1).map((r) => decodePayload(r.url.split('&para=')[1]));
    expect(searches).toEqual([{ name: '孙' }, { name: '' }]);
    expect(screen.queryByText('李明')).toBeNull();
    await press('assigning-submit');
    expect(submitted()).toEqual(['[{"is_assigning":"0","pid":"9"}]']);
  });

  it('keeps the list and the choices when a search fails or a submission gets no reply', async () => {
    const app = await open();
    await press('assigning-mark-7');
    // Data that cannot be decoded stands for a failed search; the rows from the first load must
    // remain.
    answerList = () => json({ data: 'not base64!' });
    fireEvent(screen.getByPlaceholderText('搜索'), 'submitEditing', { nativeEvent: { text: 'x' } });
    await advance(0);
    expect(screen.getByText('李明')).toBeTruthy();

    answerSubmit = () => new Error('offline');
    await press('assigning-submit');
    // A submission without a reply shows no toast from this screen's own results and does not
    // close it.
    expect(memoryNotice.toasts).toEqual([]);
    expect(app.currentRoute()?.name).toBe('Expatriates');
    answerSubmit = () => json({ result: 'SUCCESS' });
    await press('assigning-submit');
    // Index 1 is the second attempt, since the offline one was recorded as well. Pid 7 is still
    // "1", so the choice outlived both failures.
    expect(submitted()[1]).toBe('[{"is_assigning":"1","pid":"7"},{"is_assigning":"1","pid":"8"},{"is_assigning":"0","pid":"9"}]');
  });

  it('takes one submission at a time', async () => {
    await open();
    let release: (r: HttpResponse) => void = () => undefined;
    // The promise stays pending until `release` is called, so the second press falls while the
    // first submission is still under way.
    answerSubmit = () => new Promise<HttpResponse>((resolve) => (release = resolve));
    // Pressed directly rather than through `press`, so no timer advances between the two.
    fireEvent.press(screen.getByTestId('assigning-submit'));
    fireEvent.press(screen.getByTestId('assigning-submit'));
    await advance(0);
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    release(json({ result: 'SUCCESS' }));
    await advance(0);
    // Counted after the release, so a second submission that had merely waited for the first would
    // show up here too.
    expect(memoryHttp.to('/updateAssigning')).toHaveLength(1);
  });
});
