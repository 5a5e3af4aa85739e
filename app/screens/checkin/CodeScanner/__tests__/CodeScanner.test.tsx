/*
 * Drives the scanner screen through an in-memory camera and in-memory notices, inside a navigator
 * whose first route is `Opener`. A listener on the event bus collects the codes the screen hands
 * on, and `read` plays the camera. The tests then compare three outcomes: what was emitted, what
 * the user was told, and which route is current.
 */
import { act } from '@testing-library/react-native';
import { encode } from 'js-base64';

import { AppEventBus } from '@/core/events';
import { memoryNotice } from '@/platform/notice/memory';
import { memoryQrScanner } from '@/platform/qrscanner/memory';

import Qrcode from '..';
import { currentRoute, flush, openScreen, signIn } from '../../CheckIn/__tests__/harness';

const codes: string[] = [];
let stop: () => void;
// What the opener held when the event came: the event must arrive before the scanner is left.
let routeAtEvent: string | undefined;

beforeEach(() => {
  signIn();
  codes.length = 0;
  // The route is noted inside the listener because after the read has settled the scanner is
  // already gone, and the order of the two could no longer be told.
  stop = AppEventBus.on('qrcode', ({ code }) => {
    codes.push(code);
    routeAtEvent = currentRoute()?.name;
  });
});
// Without this the listener of one test would go on pushing into the shared `codes` array during
// the next.
afterEach(() => stop());

async function read(text: string): Promise<void> {
  act(() => {
    memoryQrScanner.read(text);
  });
  // Lets the navigation and state updates started by the read settle before a test looks at the
  // route.
  await flush();
}

describe('QR code scanner', () => {
  it('hands a matching code on before it leaves', async () => {
    await openScreen({ screens: { Qrcode }, open: 'Qrcode', params: { data: 3 } });
    expect(memoryQrScanner.mounted()).toBe(1);
    const json = '{"addExtId":3,"lat":31.231,"lon":121.4752,"name":"东门岗"}';
    await read(encode(json));
    // The event carries the decoded JSON text, not the Base64 that was scanned.
    expect(codes).toEqual([json]);
    expect(routeAtEvent).toBe('Qrcode');
    expect(memoryNotice.lastToast()).toBe('扫码成功!');
    expect(currentRoute()?.name).toBe('Opener');
    // Leaving must also release the camera view, hence the count going from 1 back to 0.
    expect(memoryQrScanner.mounted()).toBe(0);
  });

  it.each([
    ['another point', encode('{"addExtId":4,"lat":31.2,"lon":121.4}')],
    ['the id as a text', encode('{"addExtId":"3","lat":31.2,"lon":121.4}')],
    ['plain text', 'hello'],
  ])('answers %s with the mismatch alert, whose button leaves', async (_label, text) => {
    await openScreen({ screens: { Qrcode }, open: 'Qrcode', params: { data: 3 } });
    await read(text);
    expect(codes).toEqual([]);
    expect(memoryNotice.open()[0]).toMatchObject({ title: '提示', message: '二维码不匹配，请重新扫描...\n本次签到的固定点：固定点编号 3' });
    // A mismatch does not leave by itself: the route changes when the button is pressed.
    expect(currentRoute()?.name).toBe('Qrcode');
    act(() => memoryNotice.press('确定'));
    await flush();
    expect(currentRoute()?.name).toBe('Opener');
  });

  it.each([
    ['the post it expects, under the usual text', '人民广场东门岗(东门值班亭)', '二维码不匹配，请重新扫描...\n本次签到的固定点：人民广场东门岗(东门值班亭)'],
    ['the point\'s number when the task has no post', '', '二维码不匹配，请重新扫描...\n本次签到的固定点：固定点编号 3'],
  ])('a mismatch alert names %s', async (_label, post, message) => {
    await openScreen({ screens: { Qrcode }, open: 'Qrcode', params: { data: 3, post } });
    await read(encode('{"addExtId":4,"lat":31.2,"lon":121.4}'));
    expect(memoryNotice.open()[0]).toMatchObject({ title: '提示', message });
  });

  it('says only the usual text when it knows no point at all', async () => {
    // With neither `data` nor a usable `post` there is nothing to name, so the second line of the
    // message is dropped altogether.
    await openScreen({ screens: { Qrcode }, open: 'Qrcode', params: { post: '' } });
    await read(encode('{"addExtId":4,"lat":31.2,"lon":121.4}'));
    expect(memoryNotice.open()[0]).toMatchObject({ title: '提示', message: '二维码不匹配，请重新扫描...' });
  });

  it('handles one read per opening', async () => {
    await openScreen({ screens: { Qrcode }, open: 'Qrcode', params: { data: 3 } });
    await read('hello');
    // This code would match point 3, but the first read has used up the opening, so it yields
    // neither an event nor a second alert.
    await read(encode('{"addExtId":3,"lat":1,"lon":2}'));
    expect(codes).toEqual([]);
    expect(memoryNotice.open()).toHaveLength(1);
  });
});
