import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { startupWork, type StartupScreen } from './startupWork';

/** How long the screens are drawn hidden, at most; the startup's wait is twice as long. */
export const REHEARSAL_MS = 1000;

/**
 * The work done while the startup picture waits by design. Every screen's code is fetched, and
 * in the browser the two screens the launch can go to, the login screen and the home tabs with
 * the work home, are drawn once, hidden, and dropped again: a first drawing runs the browser's
 * coldest code (the engine compiles it on first use), so the real screen after the wait draws
 * sooner. The hidden copies run no effects (React's hidden Activity), so they read nothing,
 * store nothing, ask the server nothing and start nothing; the home tabs are drawn in a
 * navigation tree of their own, so the app's route stack does not learn of them. Their state
 * is thrown away with them, and the real screen starts from what is read after the wait.
 */
export function useStartupWait<P extends object>() {
  const [rehearsal, setRehearsal] = useState<ReadonlyArray<ComponentType<P>> | null>(null);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const duringWait = useCallback(() => {
    let over = false;
    const end = () => {
      over = true;
      clearTimeout(timer.current);
      if (alive.current) setRehearsal(null);
    };
    const work = startupWork();
    void work.prefetchScreens();
    const screens = [work.login(), work.home()].filter((s): s is StartupScreen => s !== undefined);
    if (Platform.OS === 'web' && screens.length > 0) {
      // The real opening of a screen whose code did not come shows its own failure and retry.
      void Promise.allSettled(screens.map((s) => s.prefetch())).then((results) => {
        const ready = screens.filter((_, i) => results[i]?.status === 'fulfilled');
        if (over || !alive.current || ready.length === 0) return;
        setRehearsal(ready.map((s) => s.component as ComponentType<P>));
        timer.current = setTimeout(end, REHEARSAL_MS);
      });
    }
    return end;
  }, []);

  return { rehearsal, duringWait };
}
