import type { ComponentType } from 'react';

/** A screen whose code the startup fetches ahead and may draw. */
export interface StartupScreen {
  prefetch(): Promise<void>;
  readonly component: ComponentType<object>;
}

/**
 * What the startup's designed wait does with the other screens. The route table sits above the
 * screens and hands this down (`provideStartupWork`), so the startup screen imports no route table.
 */
export interface StartupWork {
  /** Fetches every screen's code. */
  prefetchScreens(): Promise<void>;
  /** The login screen's entry, drawn hidden in the browser during the wait. */
  login(): StartupScreen | undefined;
  /** The home tabs as the rehearsal draws them: in a navigation tree of their own, hidden. */
  home(): StartupScreen | undefined;
}

let work: StartupWork = { prefetchScreens: () => Promise.resolve(), login: () => undefined, home: () => undefined };

export function provideStartupWork(next: StartupWork): void {
  work = next;
}

export function startupWork(): StartupWork {
  return work;
}
