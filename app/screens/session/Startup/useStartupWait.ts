import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { startupWork } from './startupWork';

/** How long the login screen is drawn hidden, at most; the startup's wait is twice as long. */
export const REHEARSAL_MS = 1000;

/**
 * The work done while the startup picture waits by design. Every screen's code is fetched, and
 * in the browser the login screen is drawn once, hidden, and dropped again: its first drawing runs
 * the browser's coldest code (the engine compiles it on first use), so the real login screen
 * after the wait draws sooner. The hidden copy runs no effects (React's hidden Activity), so it
 * reads nothing, stores nothing and starts nothing; its state is thrown away with it, and the real
 * screen starts from the server and user read after the wait.
 */
export function useStartupWait<P extends object>() {
  const [rehearsal, setRehearsal] = useState<ComponentType<P> | null>(null);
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
    const login = work.login();
    if (Platform.OS === 'web' && login) {
      login.prefetch().then(
        () => {
          if (over || !alive.current) return;
          setRehearsal(() => login.component as ComponentType<P>);
          timer.current = setTimeout(end, REHEARSAL_MS);
        },
        // The real opening shows its own failure and retry.
        () => undefined,
      );
    }
    return end;
  }, []);

  return { rehearsal, duringWait };
}
