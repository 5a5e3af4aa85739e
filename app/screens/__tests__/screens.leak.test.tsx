// Every screen that starts timers, listeners or sockets, opened and closed many times over a
// route stack as the app does it: after each close nothing of it may still run.
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { AppEventBus } from '@/core/events';
import { navigationRef } from '@/core/navigation';
import { encodePayload } from '@/net/codec';
import { memoryHttp } from '@/platform/http/memory';
import { advance, fakeSupervisor, flush, openResources, renderRoutes, RouteStub, signIn, fakeTimersEachTest } from '@/test';

import { prefetchScreens, ROUTES } from '@/root/routes';

const OPENINGS = 6;
const NOW = Date.now();
const ROLL_CALL = { id: 7, name: '早班点名', startDate: NOW - 600_000, endDate: NOW + 3_600_000, status: 0 };

// What screens opened from a row or an entry are handed; the others open without parameters.
const PARAMS: Record<string, object> = {
  RegisterCallName: { list: ROLL_CALL },
  CallNameDetailContainer: { list: ROLL_CALL },
  CallNameDetail: { list: ROLL_CALL },
  Register: { data: { id: 41, addExtId: 3, addressExt: '东门岗', is_assigning: 0 } },
};

// The startup screen's sequence navigates away by itself; it has its own tests.
const SCREENS: Array<[string, ComponentType<never>, object | undefined]> = ROUTES.filter((r) => r.name !== 'Splash').map((r) => [
  r.name,
  r.component as ComponentType<never>,
  PARAMS[r.name],
]);

/** Listener counts that the screens' own subscriptions would raise, besides the memory platform's. */
function listeners() {
  return {
    appEvents: AppEventBus.listenerCount(),
    deviceEvents: DeviceEventEmitter.listenerCount('hardwareBackPress'),
    ...openResources(),
  };
}

function answerEverything(): void {
  memoryHttp.handle((request) => {
    const payload = request.url.includes('/api/checkin/') ? [] : { data: [] };
    const form = request.url.includes('/api/checkin/') || request.url.includes('personInfo') || request.url.includes('tempsignApp') ? 'msgCode' : 'decodeData';
    return { status: 200, text: JSON.stringify(form === 'msgCode' ? { msgCode: 200, data: encodePayload(payload) } : { decodeData: '200', data: encodePayload(payload) }) };
  });
}

describe('opening and closing screens', () => {
  // Each screen's code is in before it opens, as after the startup's wait.
  beforeAll(() => prefetchScreens());
  fakeTimersEachTest();
  beforeEach(() => {
    signIn(fakeSupervisor({ account: 'guard1', icon: '/upload/icons/face.png' }));
    answerEverything();
  });

  it.each(SCREENS)('%s leaves no timer, listener or socket behind', async (name, Screen, params) => {
    const app = renderRoutes({ routes: { Start: RouteStub, [name]: Screen }, stubs: ['Login', 'Home'] });
    await flush();
    // The navigator's own start-up timers run out first.
    await advance(2000);
    const timersBefore = jest.getTimerCount();
    const before = listeners();
    for (let i = 0; i < OPENINGS; i += 1) {
      act(() => navigationRef.navigate(name, params));
      await flush();
      // Past the one-second error handler install, the clocks and the first position refresh.
      await advance(1500);
      const top = () => navigationRef.getRootState()?.routes.at(-1)?.name;
      expect(top()).toBe(name);
      if (name === 'Home') expect(openResources().liveSockets).toBe(1);
      if (name === 'RegisterCallName' || name === 'Register') expect(jest.getTimerCount()).toBeGreaterThan(timersBefore);
      act(() => navigationRef.goBack());
      await flush();
      await advance(0);
      expect(top()).toBe('Start');
      expect(listeners()).toEqual(before);
      // A timer left by each opening would pile up past the stack's own from the second one on.
      expect(jest.getTimerCount()).toBeLessThanOrEqual(timersBefore);
    }
    app.unmount();
  });
});
