import { setLogSink } from '@/ground/log';
import { decodePayload } from '@/net/codec';
import { memoryDevice } from '@/platform/device/memory';
import { memoryHttp } from '@/platform/http/memory';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';

import { PushRegistration } from '../PushRegistration';
import { noticeCount } from '../state';
import { settle, signIn } from './helpers';

const NOTICE = JSON.stringify({ title: '点名通知', comment: '请在十分钟内签到' });

/**
 * Each entry holds the arguments of one bridge call: title, comment, notice number.
 */
function notices(): Array<[string, string, number]> {
  return memoryNativeBridge.callsOf('startNotification');
}

describe('PushRegistration', () => {
  let push: PushRegistration;
  let lines: string[];

  // signIn also puts the notice counter back to 1, so the first notice of every case carries 2.
  // Without that, the numbers would depend on the order of the cases.
  beforeEach(() => {
    jest.useFakeTimers();
    signIn();
    lines = [];
    setLogSink((_level, line) => lines.push(line));
    push = new PushRegistration();
  });

  // The log sink is shared by the whole module registry, so it is taken off again, and push is
  // stopped to release its token listener on the shared bridge.
  afterEach(() => {
    push.stop();
    setLogSink(null);
    jest.useRealTimers();
  });

  it('asks the bridge for a token and registers it with the account and the device brand', async () => {
    memoryDevice.set({ brand: 'HUAWEI' });
    memoryHttp.handle(() => ({ status: 200, text: '' }));
    push.start();
    expect(memoryNativeBridge.callsOf('initPush')).toHaveLength(1);

    memoryNativeBridge.deliverPushToken('xg-token-1');
    await settle();

    expect(memoryHttp.requests).toHaveLength(1);
    const [request] = memoryHttp.requests;
    expect(request).toMatchObject({ url: 'http://10.0.0.5:8081/api/loginAndToken', method: 'POST' });
    expect(Object.keys(request.form ?? {})).toEqual(['token', 'para']);
    expect(request.form?.token).toBe('session-token-1');
    const para = request.form?.para ?? '';
    // Comparing the serialized texts also pins the order of the keys, which toEqual on the objects
    // would ignore.
    expect(JSON.stringify(decodePayload(para))).toBe(
      JSON.stringify({ account: 'guard01', tokenxinge: 'xg-token-1', iosorandroid: 'android', devicemode: 'HUAWEI' }),
    );
    expect(push.pushRegistered).toBe(true);
  });

  // Both tokens arrive before anything settles, so the second comes while the first request is
  // still unanswered; neither replaces the other, and their order is kept.
  it('registers every token the bridge delivers, each at once', async () => {
    memoryHttp.handle(() => ({ status: 200, text: '' }));
    push.start();
    memoryNativeBridge.deliverPushToken('first');
    memoryNativeBridge.deliverPushToken('second');
    await settle();
    const tokens = memoryHttp.requests.map((r) => (decodePayload(r.form?.para) as { tokenxinge: string }).tokenxinge);
    expect(tokens).toEqual(['first', 'second']);
  });

  it('numbers the local notices 2 and 3 while no token has been accepted', () => {
    push.handleNotice(NOTICE);
    push.handleNotice(JSON.stringify({ title: '特勤', comment: '任务变更' }));
    expect(notices()).toEqual([
      ['点名通知', '请在十分钟内签到', 2],
      ['特勤', '任务变更', 3],
    ]);
  });

  // The counter starts at 1. The notice before the token raises it to 2 and is shown; the two
  // after acceptance raise it to 3 and 4 without a bridge call. The 204 reply shows that success
  // is not limited to status 200.
  it('shows nothing once the token is accepted, yet the counter still rises', async () => {
    memoryHttp.handle(() => ({ status: 204, text: '' }));
    push.start();
    push.handleNotice(NOTICE);
    memoryNativeBridge.deliverPushToken('xg');
    await settle();

    push.handleNotice(NOTICE);
    push.handleNotice(NOTICE);

    expect(notices()).toEqual([['点名通知', '请在十分钟内签到', 2]]);
    expect(noticeCount()).toBe(4);
    expect(lines.some((l) => l.includes('notice 4'))).toBe(true);
  });

  // The 500 reply carries a body with msgCode 200, so the case fails if the body rather than the
  // HTTP status decides.
  it.each<[string, () => void]>([
    ['HTTP 500', () => memoryHttp.handle(() => ({ status: 500, text: '{"msgCode":200}' }))],
    ['HTTP 302', () => memoryHttp.handle(() => ({ status: 302, text: '' }))],
    ['a transport failure', () => memoryHttp.handle(() => new Error('connection refused'))],
  ])('leaves local display on after %s, with a debug line and no retry', async (_label, arrange) => {
    arrange();
    push.start();
    memoryNativeBridge.deliverPushToken('xg');
    // A whole minute passes on the fake clock, so a retry scheduled within it would show up as a
    // second request.
    await jest.advanceTimersByTimeAsync(60_000);

    expect(push.pushRegistered).toBe(false);
    expect(memoryHttp.requests).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('push: registration'))).toBe(true);
    push.handleNotice(NOTICE);
    expect(notices()).toEqual([['点名通知', '请在十分钟内签到', 2]]);
  });

  it('drops a notice whose data is not a JSON object without counting it', () => {
    // Covers broken JSON, plain text, an array, a number and undefined. The counter stays at 1
    // through all five, so the next good notice still gets 2.
    for (const data of ['{"title":', 'plain words', '[]', 7, undefined]) {
      expect(() => push.handleNotice(data)).not.toThrow();
    }
    expect(notices()).toEqual([]);
    expect(noticeCount()).toBe(1);
    push.handleNotice(NOTICE);
    expect(notices()).toEqual([['点名通知', '请在十分钟内签到', 2]]);
  });

  it('shows a notice whose fields are missing or not texts as texts', () => {
    // The numeric title becomes the text '177' and the absent comment an empty text.
    push.handleNotice(JSON.stringify({ title: 177 }));
    expect(notices()).toEqual([['177', '', 2]]);
  });

  it('ignores a reply that arrives after stop and stops listening for tokens', async () => {
    // Does nothing until the handler has run; the handler then swaps in a function that resolves
    // the pending reply.
    let answer: (status: number) => void = () => undefined;
    memoryHttp.handle(() => new Promise((resolve) => (answer = (status) => resolve({ status, text: '' }))));
    push.start();
    memoryNativeBridge.deliverPushToken('xg');
    // Lets the request reach the handler. Without this wait, answer could still be the empty
    // function and the late reply would never be sent.
    await settle();

    push.stop();
    answer(200);
    await settle();

    expect(push.pushRegistered).toBe(false);
    expect(memoryNativeBridge.listeners()).toBe(0);
    memoryNativeBridge.deliverPushToken('late');
    await settle();
    expect(memoryHttp.requests).toHaveLength(1);
  });
});
