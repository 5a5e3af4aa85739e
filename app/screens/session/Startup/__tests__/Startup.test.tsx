import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { prefetchScreens } from '@/root/routes';
import Splash from '@/screens/session/Startup';
import { REHEARSAL_MS } from '@/screens/session/Startup/useStartupWait';
import { memoryErrorHook } from '@/platform/errorhook/memory';
import { memoryHttp } from '@/platform/http/memory';
import { memoryNotice } from '@/platform/notice/memory';
import { memorySocket } from '@/platform/socket/memory';
import { memoryStorage } from '@/platform/storage/memory';
import { advance, fakeTimersEachTest, flush, renderRoutes } from '@/test';

function open() {
  return renderRoutes({ routes: { Splash: Splash as ComponentType<never> }, stubs: ['Login', 'Home'] });
}

describe('the startup picture', () => {
  fakeTimersEachTest();
  // The code of the screens is in, as when the wait has fetched it.
  beforeAll(() => prefetchScreens());

  afterEach(() => jest.restoreAllMocks());

  it('in the browser draws the login screen and the home tabs once during the wait without running them, and drops them', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // No server read yet: a login screen whose effects ran would choose and store the first preset.
    memoryStorage.seed({});
    const installs = memoryErrorHook.installs;
    const app = open();
    await flush();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.getByTestId('works-screen')).toBeTruthy();
    await advance(REHEARSAL_MS - 1);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.getByTestId('works-screen')).toBeTruthy();
    expect(memoryStorage.dump()).toEqual({});
    expect(memoryErrorHook.installs).toBe(installs);
    // A work home that ran would ask for its next check-in and open the dispatcher socket.
    expect(memoryHttp.requests).toHaveLength(0);
    expect(memorySocket.all()).toHaveLength(0);
    expect(memoryNotice.toasts).toHaveLength(0);
    // Drawing ahead navigates nowhere (that the tabs' navigator stays out of the stack is
    // HomeTabs' test, drawn visible there).
    expect(app.currentRoute()?.name).toBe('Splash');
    await advance(1);
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(screen.queryByTestId('works-screen')).toBeNull();
    await advance(2000 - REHEARSAL_MS);
    await flush();
    expect(app.currentRoute()?.name).toBe('Login');
  });

  it('on the phone draws nothing besides the picture during the wait', async () => {
    const app = open();
    await flush();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await advance(2000);
    await flush();
    expect(app.currentRoute()?.name).toBe('Login');
  });
});
