import { createElement, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { debug } from '@/ground/log';
import { connectSlice } from '@/net/bindings';
import { FailedState, LoadingState } from '@/screens/kit/ListStates';
import { colors } from '@/screens/kit/theme';
import { provideStartupWork, type StartupScreen } from '@/screens/session/Startup/startupWork';

export interface RouteEntry {
  name: string;
  /** The screen, one component for good, so the navigator never remounts it. */
  readonly component: ComponentType<object>;
  /** Loads the screen's code ahead of its first opening; settles once it is in. */
  prefetch(): Promise<void>;
}

/**
 * One route whose screen code is fetched apart from the launch's. On the web each `import()`
 * is a bundle of its own, so the launch downloads, compiles and runs only the root and the
 * startup screen; on the phone the code is in the one bundle and the import is only deferred.
 * The startup screen fetches every screen during its designed wait (`prefetchScreens`), so a
 * screen opened later is normally in already and is drawn at once. One opened before its code
 * is in shows the spinner, and a failed fetch says so and offers to try again.
 */
export function route<P>(name: string, load: () => Promise<ComponentType<P>>): RouteEntry {
  let loaded: ComponentType<object> | null = null;
  // One fetch at a time; after a failure the next opening or prefetch tries again.
  const fetchOnce = once(load);
  const prefetch = (): Promise<void> =>
    fetchOnce().then(
      (component) => {
        loaded = component as unknown as ComponentType<object>;
      },
      (error: unknown) => {
        debug.warn(`screen ${name} did not load`, error);
        throw error;
      },
    );
  // The navigator always gets this one component; it draws the screen itself once the code is in.
  function Deferred(props: object) {
    const [state, setState] = useState<'ready' | 'loading' | 'failed'>(() => (loaded ? 'ready' : 'loading'));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return undefined;
      let alive = true;
      prefetch().then(
        () => alive && setState('ready'),
        () => alive && setState('failed'),
      );
      return () => {
        alive = false;
      };
    }, [attempt]);
    if (loaded && state !== 'failed') return createElement(loaded, props);
    return (
      <View style={styles.fill} testID="screen-loading">
        {state === 'failed' ? (
          <FailedState
            onRetry={() => {
              setState('loading');
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <LoadingState />
        )}
      </View>
    );
  }
  Deferred.displayName = `Deferred(${name})`;
  return {
    name,
    component: Deferred,
    prefetch,
  };
}

/** A route whose screen is in the launch's own code, required when the navigator first draws it. */
function launchRoute<P>(name: string, load: () => ComponentType<P>): RouteEntry {
  let loaded: ComponentType<object> | null = null;
  return {
    name,
    get component() {
      loaded ??= load() as unknown as ComponentType<object>;
      return loaded;
    },
    prefetch: () => Promise.resolve(),
  };
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
}

// The bare routes of these screens are opened by no control; they get the same bound screens, so
// that opening one by name shows the screen rather than failing on missing slice props.
const SpecialList = once(() => import('@/screens/special/Tasks').then((m) => connectSlice('special')(m.default)));
const SpecialDetail = once(() => import('@/screens/special/TaskDetail').then((m) => connectSlice('seveiceDetail')(m.default)));
const MySpecialList = once(() => import('@/screens/special/MyTasks').then((m) => connectSlice('specialPerson')(m.default)));
const MySpecialDetail = once(() => import('@/screens/special/MyTaskDetail').then((m) => connectSlice('seveiceDetailPerson')(m.default)));
const PeopleChoice = once(() => import('@/screens/special/StaffChoice').then((m) => connectSlice('phone')(m.default)));

const HOME = route('Home', () => import('./HomeTabs').then((m) => m.default));

/**
 * A screen that the startup wait draws only once its prefetch has settled: the code of the real
 * route comes in with it, so that opening the route afterwards draws it at once.
 */
function prefetchedScreen(entry: RouteEntry, load: () => Promise<ComponentType<object>>): StartupScreen {
  const fetchOnce = once(load);
  let loaded: ComponentType<object> | null = null;
  return {
    prefetch: () =>
      Promise.all([entry.prefetch(), fetchOnce()]).then(([, component]) => {
        loaded = component;
      }),
    get component() {
      if (!loaded) throw new Error(`${entry.name} drawn ahead before its code was in`);
      return loaded;
    },
  };
}

// The home tabs' module also holds the copy that the startup wait draws hidden.
const HOME_REHEARSAL = prefetchedScreen(HOME, () => import('./HomeTabs').then((m) => m.HomeRehearsal));

/** The whole route table, in order; the first entry is the initial route. */
export const ROUTES: RouteEntry[] = [
  // The first screen is drawn at launch: it stays in the main bundle and is never deferred.
  launchRoute('Splash', () => (require('@/screens/session/Startup') as typeof import('@/screens/session/Startup')).default),
  HOME,
  route('Login', () => import('@/screens/session/Login').then((m) => m.default)),
  route('QuestionAnswer', () => import('@/screens/account/Faq').then((m) => m.default)),
  route('PrivacyProtocol', () => import('@/screens/account/PrivacyStatement').then((m) => m.default)),
  route('RegisterApp', () => import('@/screens/account/PhoneRegistration').then((m) => m.default)),
  route('Expatriates', () => import('@/screens/team/OutsideAssignments').then((m) => m.default)),
  route('SeverSetting', () => import('@/screens/session/ServerSetting').then((m) => m.default)),
  route('Enrolls', () => import('@/screens/checkin/ProfileCompletion').then((m) => m.default)),
  route('Register', () => import('@/screens/checkin/CheckIn').then((m) => m.default)),
  route('RegisterManager', () => import('@/screens/checkin/MyCheckIns').then((m) => m.RegisterManager)),
  route('RegisterManagerContainer', () => import('@/screens/checkin/MyCheckIns').then((m) => m.RegisterManagerContainer)),
  // The bare route gets the bound screen too: without its slice the screen would have nothing to show.
  route('MyTeam', () => import('@/screens/team/TeamMembers').then((m) => m.default)),
  route('SchedulePlan', () => import('@/screens/schedule/Plans').then((m) => m.default)),
  route('TeamContainer', () => import('@/screens/team/TeamMembers').then((m) => m.default)),
  route('SpecialSeveice', () => import('@/screens/special/NewTask').then((m) => m.default)),
  route('SpecialSeveiceDetail', SpecialDetail),
  route('SeveiceDetailContainer', SpecialDetail),
  route('SeveiceChangeContainer', () => import('@/screens/schedule/PlanEditor').then((m) => m.default)),
  route('SeveiceAddContainer', () => import('@/screens/schedule/ShiftEditor').then((m) => m.default)),
  route('SeveicePlaceContainer', () => import('@/screens/schedule/ShiftPlaces').then((m) => m.default)),
  route('SpecialSeveiceHistory', SpecialList),
  route('SpecialSeveiceContainer', SpecialList),
  route('ScheduleContainer', () => import('@/screens/schedule/Plans').then((m) => m.default)),
  route('ScheduleDetailContainer', () => import('@/screens/schedule/MonthPlan').then((m) => m.default)),
  route('RegisterDetail', () => import('@/screens/checkin/CheckInDetail').then((m) => m.default)),
  route('RevisePassword', () => import('@/screens/account/ChangePassword').then((m) => m.default)),
  route('Qrcode', () => import('@/screens/checkin/CodeScanner').then((m) => m.default)),
  route('Notices', () => import('@/screens/home/Notices').then((m) => m.default)),
  route('Edit', () => import('@/screens/special/TextEdit').then((m) => m.default)),
  route('SeveiceDetailPersonContainer', MySpecialDetail),
  route('SpecialSeveicePersonContainer', MySpecialList),
  route('SpecialSeveicePersonHistory', MySpecialList),
  route('SpecialSeveicePersonDetail', MySpecialDetail),
  route('SelectPersonContainer', PeopleChoice),
  route('SelectPerson', PeopleChoice),
  route('CallNameDetailContainer', () => import('@/screens/rollcall/RollCallDetail').then((m) => m.default)),
  route('CallNameContainer', () => import('@/screens/rollcall/RollCalls').then((m) => m.default)),
  // The bare routes get the bound screens too: without its slice the screen would have nothing to show.
  route('CallNameHistory', () => import('@/screens/rollcall/RollCalls').then((m) => m.default)),
  route('CallNameDetail', () => import('@/screens/rollcall/RollCallDetail').then((m) => m.default)),
  route('CallNamePersonHistory', () => import('@/screens/rollcall/MyRollCalls').then((m) => m.default)),
  route('CallNamePersonContainer', () => import('@/screens/rollcall/MyRollCalls').then((m) => m.default)),
  route('RegisterCallName', () => import('@/screens/rollcall/RollCallSignIn').then((m) => m.default)),
];

/** The routes the startup can go to next: fetched first, so that either is in when the wait ends. */
const NEXT_AFTER_STARTUP = ['Login', 'Home'];

/**
 * Fetches every screen's code: the two the startup goes to first, then the rest, so that no
 * screen waits for its code when opened, even after the network has gone. Failures are left to
 * the screen's own retry.
 */
export function prefetchScreens(routes: readonly RouteEntry[] = ROUTES): Promise<void> {
  const settle = (entries: readonly RouteEntry[]) => Promise.allSettled(entries.map((r) => r.prefetch()));
  const first = routes.filter((r) => NEXT_AFTER_STARTUP.includes(r.name));
  return settle(first)
    .then(() => settle(routes.filter((r) => !first.includes(r))))
    .then(() => undefined);
}

// The startup screen's wait fetches the screens and draws the login screen and the home tabs hidden; the table hands it that work.
provideStartupWork({
  prefetchScreens: () => prefetchScreens(),
  login: () => ROUTES.find((r) => r.name === 'Login'),
  home: () => HOME_REHEARSAL,
});

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.background } });
