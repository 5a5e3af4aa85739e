import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';

/** Anything that can dispatch a navigation action: a screen's `navigation` prop or the container ref. */
export interface Navigator {
  dispatch(action: NavigationAction): void;
}

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

/**
 * Navigates to a named route without clearing the history: when the route is already in the stack
 * the stack goes back to it, otherwise it is pushed on top.
 */
export function reset(navigation: Navigator | null | undefined, routeName: string, params?: object): void {
  const target = navigation ?? (navigationRef.isReady() ? navigationRef : null);
  if (!target) return;
  target.dispatch(CommonActions.navigate(routeName, params, { pop: true }));
}
