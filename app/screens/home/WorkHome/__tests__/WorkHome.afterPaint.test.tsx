/*
 * Renders the work home with the browser's after-paint scheduling and compares what exists before
 * the first animation frame with what exists after it. Two tests take the screen or the session
 * away ahead of that frame and expect nothing to have started; the third lets the frame come and
 * checks the order of the opening steps. Fake timers hold the frame back, so time is advanced
 * inside act and then flushed before results are read. The in-memory HTTP, socket and native
 * bridge record the traffic that the assertions look at.
 */
import { act } from '@testing-library/react-native';

import { AppEventBus } from '@/core/events';
import * as localStore from '@/core/localStore';
import { navigationRef } from '@/core/navigation';
import { endSession } from '@/core/session';
import types from '@/core/types';
import { setServer } from '@/core/urls';
import { encodePayload } from '@/net/codec';
import * as endpoints from '@/net/endpoints';
import { appState } from '@/platform/appstate';
import { json, memoryHttp } from '@/platform/http/memory';
import { NativeBridge } from '@/platform/nativebridge';
import { memoryNativeBridge } from '@/platform/nativebridge/memory';
import { memorySocket } from '@/platform/socket/memory';
import { DispatcherChannel } from '@/presence/DispatcherChannel';
import { LocationReporter } from '@/presence/LocationReporter';
import { fakeUser, flush, NO_OPEN_RESOURCES, openResources, renderRoutes } from '@/test';

import Works from '..';

// The browser's opening: the work home's work waits for the frame after its first drawing.
jest.mock('@/core/afterPaint', () => jest.requireActual('@/core/afterPaint.web'));

const HOME = { IndexPage: Works };
const NEXT_CHECK_IN = '/api/checkin/nextCheckIn';
const PROFILE = '/api/app/personInfo';


/**
 * Taken anew before each test, so that expectNothingStarted compares with whatever was already
 * subscribed instead of assuming zero listeners.
 */
let listenersBefore = 0;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.now() });
  types.UserInfo = fakeUser();
  setServer('10.0.0.5', '8081');
  memoryHttp.handle((request) => {
    if (request.url.includes(NEXT_CHECK_IN)) return json({ msgCode: 200, data: encodePayload([]) });
    if (request.url.includes(PROFILE)) return json({ msgCode: 200, data: encodePayload(fakeUser()) });
    return new Error(`unexpected request ${request.url}`);
  });
  listenersBefore = AppEventBus.listenerCount();
});

afterEach(() => {
  // Without this the spies on shared prototypes and on navigationRef.dispatch would stay in place
  // for the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Draws the work home and settles React's effects, without letting an animation frame come. */
function drawWorkHome() {
  return renderRoutes({ routes: HOME, stubs: ['Login'] });
}

function expectNothingStarted(): void {
  expect(memoryHttp.requests).toEqual([]);
  expect(memorySocket.all()).toEqual([]);
  expect(memoryNativeBridge.calls).toEqual([]);
  expect(AppEventBus.listenerCount()).toBe(listenersBefore);
  expect(openResources()).toEqual(NO_OPEN_RESOURCES);
}

describe('work home in the browser: the opening waits for the first frame', () => {
  it('starts nothing when it closes before the frame, and leaves no timer', async () => {
    const view = drawWorkHome();
    view.unmount();

    act(() => jest.advanceTimersByTime(1_000));
    await flush();

    expectNothingStarted();
    // A full minute lets one-shot timers run out, so a count above zero afterwards would point to
    // something that keeps rescheduling itself.
    act(() => jest.advanceTimersByTime(60_000));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts nothing for a session that ended before the frame, even while the screen is still there', async () => {
    const view = drawWorkHome();
    // The reset to the login screen is on its way but not yet drawn: the work home is still mounted.
    jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
    endSession();

    act(() => jest.advanceTimersByTime(1_000));
    await flush();

    expectNothingStarted();
    view.unmount();
  });

  it('runs the opening steps in their order once the frame has come, and takes the held myinfo', async () => {
    const steps: string[] = [];
    // Wraps a method so that it notes a step and then still runs, which keeps the real opening
    // going. The original is read before spyOn replaces it; read afterwards, the wrapper would
    // call itself without end. A null from name leaves the call unrecorded.
    const trace = <T extends object, K extends keyof T>(target: T, key: K, name: (...args: never[]) => string | null) => {
      const original = target[key] as unknown as (...args: unknown[]) => unknown;
      // A plain function, not an arrow, because the traced prototype methods need the instance
      // they were called on.
      jest.spyOn(target, key as never).mockImplementation(function (this: unknown, ...args: never[]) {
        const step = name(...args);
        if (step) steps.push(step);
        return original.apply(this, args);
      } as never);
    };
    // Starts non-empty, otherwise the setter below would not count the first emptying as a step.
    let wsInfo: object = { platform_id: 'left over' };
    Object.defineProperty(types, 'WsInfo', {
      configurable: true,
      get: () => wsInfo,
      set: (value: object) => {
        // Emptying what is empty already changes nothing anyone could see.
        if (Object.keys(value).length === 0 && Object.keys(wsInfo).length > 0) steps.push('empty WsInfo');
        wsInfo = value;
      },
    });
    trace(NativeBridge, 'checkVersion', () => 'checkVersion');
    trace(endpoints, 'queryNextCheckIn', () => 'next check-in');
    trace(NativeBridge, 'savePic', () => 'savePic');
    trace(localStore, 'readCount', () => 'Count');
    trace(LocationReporter.prototype, 'listenToAppState', () => 'background sampling listener');
    trace(LocationReporter.prototype, 'startForeground', () => 'foreground sampling timer');
    trace(DispatcherChannel.prototype, 'startReregisterTimer', () => 're-register timer');
    trace(AppEventBus, 'on', (name: string) => `listen ${name}`);
    trace(endpoints, 'refreshProfile', () => 'profile refresh');
    trace(NativeBridge, 'initPush', () => 'initPush');
    trace(appState, 'subscribe', () => 'app state');
    // Emitted before the screen is drawn, so the event is held until the opening takes it.
    AppEventBus.emitOrHold('myinfo', { isRefreshing: true });

    try {
      const view = drawWorkHome();
      expect(steps).toEqual([]);

      // One animation frame, then the task after it.
      act(() => jest.advanceTimersByTime(16));
      await flush();

      // The whole list is compared, so an extra, missing or swapped step fails. 'app state' stands
      // twice because appState.subscribe is called twice during the opening.
      expect(steps).toEqual([
        'empty WsInfo',
        'checkVersion',
        'next check-in',
        'savePic',
        'Count',
        'background sampling listener',
        'app state',
        'foreground sampling timer',
        're-register timer',
        'listen myinfo',
        'listen refresh_register',
        'listen notification',
        'listen checkFace',
        'profile refresh',
        'initPush',
        'app state',
      ]);
      expect(memoryHttp.to(PROFILE)).toHaveLength(1);
      expect(AppEventBus.takeHeld('myinfo')).toBeUndefined();
      expect(memorySocket.all().map((s) => s.url)).toEqual(['ws://10.0.0.5:8081/dispatcher/process']);
      view.unmount();
    } finally {
      // Turns WsInfo back into a plain property with its latest value, even after a failed
      // assertion. Restoring mocks does not undo defineProperty, and the redefinition works only
      // because the accessor was made configurable.
      Object.defineProperty(types, 'WsInfo', { configurable: true, writable: true, enumerable: true, value: wsInfo });
    }
  });
});
