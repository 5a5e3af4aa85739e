/*
 * Runs the whole presence session on in-memory platforms, from start through dispatcher frames to
 * stop. Frames are fed in by hand through the fake socket, and settle lets the position and HTTP
 * promises finish between steps. What stop leaves behind is checked from several sides: the
 * session's own list, the fake timer count and the platform's open resources.
 */
import types from '@/core/types';
import { setLogSink } from '@/ground/log';
import { NO_OPEN_RESOURCES, openResources } from '../../platform/memory';
import { memoryAppState } from '@/platform/appstate/memory';
import { memoryBackgroundTimer } from '@/platform/backgroundtimer/memory';
import { memoryHttp } from '@/platform/http/memory';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';
import { memorySocket } from '@/platform/socket/memory';

import { createPresenceSession } from '../session';
import { CONFIG_DATA, frame, methods, settle, signIn } from './helpers';

describe('createPresenceSession', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    signIn();
    setLogSink(() => undefined);
    memoryHttp.handle(() => ({ status: 200, text: '' }));
  });

  afterEach(() => {
    setLogSink(null);
    jest.useRealTimers();
  });

  it('opens with an empty WsInfo, the channel, the three timers and push registration', () => {
    // A leftover value proves that start itself empties WsInfo.
    types.WsInfo = { platform_id: 'left over' };
    const session = createPresenceSession();
    session.start();

    expect(types.WsInfo).toEqual({});
    expect(memorySocket.all().map((s) => s.url)).toEqual(['ws://10.0.0.5:8081/dispatcher/process']);
    expect(memoryAppState.subscribers()).toBe(1);
    expect(memoryNativeBridge.callsOf('initPush')).toHaveLength(1);
    // The order is the one in which leftRunning checks its parts, not the order of starting. The
    // background sampling timer is absent because the app is still in the foreground.
    expect(session.leftRunning()).toEqual([
      'dispatcher socket',
      're-register timer',
      'foreground sampling timer',
      'app state listener',
      'location permission listener',
      'background facility hold',
      'push token listener',
    ]);
    session.stop();
  });

  it('runs the whole presence loop: register, configure, report, notice', async () => {
    const onPosition = jest.fn();
    const session = createPresenceSession({ onPosition });
    session.start();
    const socket = memorySocket.last();
    socket.open();
    socket.receive(frame(163, CONFIG_DATA));
    await settle();
    // No token has been accepted yet, so this notice is shown locally, with 2 as the first number
    // after the reset.
    socket.receive(frame(177, JSON.stringify({ title: '点名', comment: '请签到' })));

    expect(methods(socket)).toEqual([161, 164]);
    expect(onPosition).toHaveBeenCalledTimes(1);
    expect(session.currentPosition()).not.toBeNull();
    expect(memoryNativeBridge.callsOf('startNotification')).toEqual([['点名', '请签到', 2]]);

    memoryNativeBridge.deliverPushToken('xg');
    await settle();
    expect(session.pushRegistered()).toBe(true);
    session.stop();
  });

  it('leaves no timer, listener or socket behind after stop, from any state', async () => {
    const session = createPresenceSession();
    session.start();
    const socket = memorySocket.last();
    socket.open();
    socket.receive(frame(163, CONFIG_DATA));
    // The refusal and the move to the background bring the session into a state with more running
    // than after a plain start, so stop has more to undo.
    socket.receive(frame(161, { status: 409 }));
    memoryAppState.set('background');
    await settle();
    expect(memoryBackgroundTimer.running()).toBe(1);

    session.stop();

    // Counts every pending fake timer, including any that leftRunning has no name for.
    expect(jest.getTimerCount()).toBe(0);
    expect(session.leftRunning()).toEqual([]);
    expect(openResources()).toEqual(NO_OPEN_RESOURCES);
    expect(socket.ended).toBe(true);
    expect(types.WsInfo).toEqual({});
    expect(session.running).toBe(false);
  });

  it('is idempotent and can open again afresh', () => {
    const session = createPresenceSession();
    session.start();
    session.start();
    expect(memorySocket.all()).toHaveLength(1);
    session.stop();
    session.stop();

    session.start();
    // all() still lists the ended first socket, so two sockets exist but only one is live.
    expect(memorySocket.all()).toHaveLength(2);
    expect(memorySocket.live()).toHaveLength(1);
    expect(session.pushRegistered()).toBe(false);
    session.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends nothing after stop even when a fix was still on its way', async () => {
    const session = createPresenceSession();
    session.start();
    const socket = memorySocket.last();
    socket.open();
    socket.receive(frame(163, CONFIG_DATA));
    // Stops without settling after the configuration frame, so the sample it asked for is still
    // pending. Its result must not become a 164 report; the registration, 161, remains the only
    // frame sent.
    session.stop();
    await settle();
    expect(methods(socket)).toEqual([161]);
  });
});
