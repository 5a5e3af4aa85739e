/*
 * Mounts the home tabs in a test navigator and checks the back key, the titles, the icons, and the
 * variant drawn ahead of time. Each case starts with a signed-in user, in-memory HTTP that answers
 * with an empty list, and a mocked exitApp, so leaving the app shows only as a call count. Most
 * cases first go through openHomeAbove, because the screen below Home decides what the back key
 * does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { memoryHttp } from '@/platform/http/memory';
import { advance, fakeUser, msgCodeReply, pressBack, renderRoutes, RouteStub, signIn, fakeTimersEachTest } from '@/test';

import HomeTabs, { HomeRehearsal } from '../HomeTabs';
import { navigationRef } from '../../core/navigation';

fakeTimersEachTest();

let exit: jest.SpyInstance;

beforeEach(() => {
  signIn(fakeUser());
  memoryHttp.handle(() => msgCodeReply([]));
  // The real one asks the native side to finish the activity.
  exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => exit.mockRestore());

/** Starts on `below` and moves to Home the way startup or a login does. */
async function openHomeAbove(below: 'Splash' | 'Login') {
  const app = renderRoutes({ routes: { [below]: RouteStub, Home: HomeTabs } });
  // Home is not in the stack yet, so navigate adds it on top and leaves `below` underneath for the
  // back key to find.
  act(() => navigationRef.navigate('Home'));
  // The tab view finishes its transitions on a short timer of its own.
  await advance(100);
  expect(app.stackNames()).toEqual([below, 'Home']);
  return app;
}

describe('home tabs', () => {
  it('leaves the app on the back key after an automatic login instead of showing the startup picture', async () => {
    const app = await openHomeAbove('Splash');
    pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
    // The stack must stay as it was: a plain pop would uncover Splash, which is the picture this
    // case rules out.
    expect(app.stackNames()).toEqual(['Splash', 'Home']);
  });

  it('goes back to the login screen on the back key after a manual login', async () => {
    const app = await openHomeAbove('Login');
    pressBack();
    await advance(100);
    expect(exit).not.toHaveBeenCalled();
    expect(app.currentRoute()?.name).toBe('Login');
  });

  it.each([
    ['tab-NewIndex', '通讯录'],
    ['tab-CourseList', '我的'],
  ])('%s draws its title without a back control', async (tab, title) => {
    await openHomeAbove('Splash');
    fireEvent.press(screen.getByTestId(tab));
    await advance(100);
    // The title text may occur more than once on the screen; getByText would throw on a second
    // match.
    expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('titlebar-back')).toBeNull();
  });

  it('gives each tab its own icon, filled while selected', async () => {
    await openHomeAbove('Splash');
    // The test id ends in -on only while its tab is selected, so checking both icons before and
    // after the press shows the selection moving.
    expect(screen.getByTestId('tab-icon-IndexPage-on')).toBeTruthy();
    expect(screen.getByTestId('tab-icon-NewIndex')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-NewIndex'));
    await advance(100);
    expect(screen.getByTestId('tab-icon-NewIndex-on')).toBeTruthy();
    expect(screen.getByTestId('tab-icon-IndexPage')).toBeTruthy();
  });
});

describe('home tabs drawn ahead by the startup wait', () => {
  // Drawn visible here, so that its navigator would register with the stack if it could.
  it('keep their navigation to themselves: the stack screen they are drawn in gets no nested state', async () => {
    const app = renderRoutes({ routes: { Splash: HomeRehearsal, Home: RouteStub } });
    await advance(100);
    expect(screen.getByTestId('tab-icon-IndexPage-on')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-NewIndex'));
    await advance(100);
    expect(screen.getByTestId('tab-icon-NewIndex-on')).toBeTruthy();
    expect(app.stackNames()).toEqual(['Splash']);
    expect(app.currentRoute()?.name).toBe('Splash');
    // React Navigation hangs a nested navigator's state on the parent route's `state`; undefined
    // here means the tabs never attached to the stack, although they did switch.
    expect(navigationRef.getRootState()?.routes[0]?.state).toBeUndefined();
    app.unmount();
  });
});
