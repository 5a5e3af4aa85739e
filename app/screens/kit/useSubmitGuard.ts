import { useCallback, useEffect, useRef, useState } from 'react';

export interface SubmitGuard {
  /** A submission runs: show the button busy and make the inputs read-only. */
  busy: boolean;
  /**
   * Runs the submission unless one is under way; presses meanwhile are ignored (resolves to
   * undefined for them). `busy` is true until it settles, whether it succeeds or throws.
   */
  run: <T>(submission: () => Promise<T> | T) => Promise<T | undefined>;
}

export function useSubmitGuard(): SubmitGuard {
  // A ref, not the state: two presses within one frame both see the state before it re-renders.
  const running = useRef(false);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async <T,>(submission: () => Promise<T> | T): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await submission();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
