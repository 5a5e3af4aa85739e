import { CommonActions } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';

import { removeEnroll, removeUser, resetSessionWrites } from './localStore';
import { debug } from '../ground/log';
import { navigationRef, type Navigator } from './navigation';
import { showShort } from './shell';
import { currentUser } from './types';

/**
 * Where a session begins and ends. A session begins with a login or with a stored user taken up
 * at launch, and ends at logout or when the server says it has expired. Its end is final: the
 * login screen becomes the only route, whatever ran for the session stops at once, and a reply to
 * a request sent during it changes nothing afterwards, also when the user has signed in again.
 */

/** Raised at every beginning and every end, so a number taken at a request's start tells whether its session still holds. */
let generation = 0;
let ended = false;
const enders = new Set<() => void>();

/** The session a request is sent in; hand it to `isSessionCurrent` when the reply comes. */
export function sessionGeneration(): number {
  return generation;
}

/** A reply to a request sent in `sentIn` may act: no session has ended or begun since it was sent. */
export function isSessionCurrent(sentIn: number): boolean {
  return sentIn === generation;
}

/** A login succeeded or a stored user was taken up at launch. */
export function beginSession(): void {
  generation += 1;
  ended = false;
}

/**
 * What runs for a session and must stop with it (the dispatcher channel, position sampling).
 * Returns what unregisters it; a stop that has already run is not called again.
 */
export function onSessionEnd(stop: () => void): () => void {
  enders.add(stop);
  return () => {
    enders.delete(stop);
  };
}

export interface EndSessionOptions {
  /** The short notice to show, if any. */
  notice?: string | null;
  /** Logging out also forgets the profile-completion draft. */
  forgetEnroll?: boolean;
  /** The stored user and password stay for the next launch to try (one list's expiry asks for that). */
  keepStoredUser?: boolean;
  /** Used only while the app's navigation container is not there (a screen drawn on its own). */
  navigation?: Navigator | null;
  /**
   * A new login screen instead of the one under the session, which would still hold what was
   * typed in it: after a logout the next user of a shared phone must not find the password there.
   */
  freshLogin?: boolean;
}

/**
 * Ends the session: the stored user and the held password go, everything registered with
 * `onSessionEnd` stops, and the route stack becomes the login screen above the startup picture,
 * so that nothing of the session (the work home and its presence above all) stays alive
 * underneath it. The
 * in-memory user stays, so the login screen prefills the account. Ending a session that has
 * already ended does nothing more.
 */
export function endSession(options: EndSessionOptions = {}): void {
  if (ended) {
    debug.log('session already ended');
    return;
  }
  ended = true;
  generation += 1;
  if (!options.keepStoredUser) removeUser(currentUser()?.account);
  if (options.forgetEnroll) removeEnroll();
  for (const stop of [...enders]) {
    enders.delete(stop);
    try {
      stop();
    } catch (error) {
      debug.warn('stopping a session part failed', error);
    }
  }
  if (options.notice) showShort(options.notice);
  showLoginAlone(options.navigation, options.freshLogin);
}

/**
 * The login screen above the startup picture, which stays at the bottom for the life of the app;
 * both keep their keys, so neither starts again and the login screen keeps what was typed in it.
 * It goes to the root container: a screen's own navigation may belong to the home tabs, which
 * would take a reset as one of their own.
 */
export function showLoginAlone(fallback?: Navigator | null, freshLogin = false): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.reset(loginAboveStartup(navigationRef.getRootState(), freshLogin)));
    return;
  }
  fallback?.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
}

type StackRoute = NavigationState['routes'][number];

function loginAboveStartup(state: NavigationState | undefined, freshLogin: boolean): PartialState<NavigationState> {
  const routes = (state?.routes ?? []) as StackRoute[];
  const startup = routes.find((route) => route.name === 'Splash');
  const login = freshLogin ? undefined : routes.find((route) => route.name === 'Login');
  const kept: Array<Pick<StackRoute, 'name' | 'key' | 'params'> | { name: string }> = [];
  if (startup) kept.push({ name: startup.name, key: startup.key, params: startup.params });
  kept.push(login ? { name: login.name, key: login.key, params: login.params } : { name: 'Login' });
  return { index: kept.length - 1, routes: kept } as PartialState<NavigationState>;
}

/** Tests start every case like a fresh app process. */
export function resetSessionState(): void {
  generation = 0;
  ended = false;
  enders.clear();
  resetSessionWrites();
}
