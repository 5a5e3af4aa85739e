import { createElement, useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { connectSlice } from '@/net/bindings';
import { FailedState, LoadingState } from '@/pages/common/ListStates';
import { colors } from '@/pages/common/theme';

import { debug } from './log';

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
const SpecialList = once(() => import('@/pages/SpecialSeveiceHistory').then((m) => connectSlice('special')(m.default)));
const SpecialDetail = once(() => import('@/pages/SpecialSeveiceDetail').then((m) => connectSlice('seveiceDetail')(m.default)));
const MySpecialList = once(() => import('@/pages/SpecialSeveicePersonHistory').then((m) => connectSlice('specialPerson')(m.default)));
const MySpecialDetail = once(() => import('@/pages/SpecialSeveicePersonDetail').then((m) => connectSlice('seveiceDetailPerson')(m.default)));
const PeopleChoice = once(() => import('@/pages/SelectPerson').then((m) => connectSlice('phone')(m.default)));

/** The whole route table, in order; the first entry is the initial route. */
export const ROUTES: RouteEntry[] = [
  // The first screen is drawn at launch: it stays in the main bundle and is never deferred.
  launchRoute('Splash', () => (require('@/pages/Splash') as typeof import('@/pages/Splash')).default),
  route('Home', () => import('./HomeTabs').then((m) => m.default)),
  route('Login', () => import('@/pages/login').then((m) => m.default)),
  route('QuestionAnswer', () => import('@/pages/QuestionAnswer').then((m) => m.default)),
  route('PrivacyProtocol', () => import('@/pages/PrivacyProtocol').then((m) => m.default)),
  route('RegisterApp', () => import('@/pages/RegisterApp').then((m) => m.default)),
  route('Expatriates', () => import('@/pages/Expatriates').then((m) => m.default)),
  route('SeverSetting', () => import('@/pages/SeverSetting').then((m) => m.default)),
  route('Enrolls', () => import('@/pages/Enrolls').then((m) => m.default)),
  route('Register', () => import('@/pages/Register').then((m) => m.default)),
  route('RegisterManager', () => import('@/pages/RegisterManager').then((m) => m.RegisterManager)),
  route('RegisterManagerContainer', () => import('@/pages/RegisterManager').then((m) => m.RegisterManagerContainer)),
  // The bare route gets the bound screen too: without its slice the screen would have nothing to show.
  route('MyTeam', () => import('@/pages/MyTeam').then((m) => m.default)),
  route('SchedulePlan', () => import('@/pages/Schedule').then((m) => m.default)),
  route('TeamContainer', () => import('@/pages/MyTeam').then((m) => m.default)),
  route('SpecialSeveice', () => import('@/pages/SpecialSeveice').then((m) => m.default)),
  route('SpecialSeveiceDetail', SpecialDetail),
  route('SeveiceDetailContainer', SpecialDetail),
  route('SeveiceChangeContainer', () => import('@/pages/SeveiceChange').then((m) => m.default)),
  route('SeveiceAddContainer', () => import('@/pages/SeveiceAdd').then((m) => m.default)),
  route('SeveicePlaceContainer', () => import('@/pages/SeveicePlace').then((m) => m.default)),
  route('SpecialSeveiceHistory', SpecialList),
  route('SpecialSeveiceContainer', SpecialList),
  route('ScheduleContainer', () => import('@/pages/Schedule').then((m) => m.default)),
  route('ScheduleDetailContainer', () => import('@/pages/ScheduleDetail').then((m) => m.default)),
  route('RegisterDetail', () => import('@/pages/RegisterDetail').then((m) => m.default)),
  route('RevisePassword', () => import('@/pages/RevisePassword').then((m) => m.default)),
  route('Qrcode', () => import('@/pages/Qrcode').then((m) => m.default)),
  route('Notices', () => import('@/pages/Notices').then((m) => m.default)),
  route('Edit', () => import('@/pages/Edit').then((m) => m.default)),
  route('SeveiceDetailPersonContainer', MySpecialDetail),
  route('SpecialSeveicePersonContainer', MySpecialList),
  route('SpecialSeveicePersonHistory', MySpecialList),
  route('SpecialSeveicePersonDetail', MySpecialDetail),
  route('SelectPersonContainer', PeopleChoice),
  route('SelectPerson', PeopleChoice),
  route('CallNameDetailContainer', () => import('@/pages/CallNameDetail').then((m) => m.default)),
  route('CallNameContainer', () => import('@/pages/CallName').then((m) => m.default)),
  // The bare routes get the bound screens too: without its slice the screen would have nothing to show.
  route('CallNameHistory', () => import('@/pages/CallName').then((m) => m.default)),
  route('CallNameDetail', () => import('@/pages/CallNameDetail').then((m) => m.default)),
  route('CallNamePersonHistory', () => import('@/pages/CallNamePerson').then((m) => m.default)),
  route('CallNamePersonContainer', () => import('@/pages/CallNamePerson').then((m) => m.default)),
  route('RegisterCallName', () => import('@/pages/RegisterCallName').then((m) => m.default)),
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

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.background } });
