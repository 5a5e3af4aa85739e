import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/**
 * Whether each list load reached the server. The slices store an empty list for a failed load
 * (that is their contract), so a screen cannot tell "nothing there" from "could not ask"; this
 * side channel tells it, keyed by the path the REQUEST carried, without touching what they store.
 */
export type LoadOutcomeListener = (url: string, failed: boolean) => void;

const listeners = new Set<LoadOutcomeListener>();

export function reportLoadOutcome(url: string, failed: boolean): void {
  for (const listener of [...listeners]) listener(url, failed);
}

export function onLoadOutcome(listener: LoadOutcomeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface LoadFailure {
  /** The load last expected with `expect` failed (and no newer one has been expected since). */
  failed: boolean;
  /** Call with the path of a REQUEST just before dispatching it; clears `failed` until it answers. */
  expect: (url: string) => void;
}

/** For a screen over a slice: tells a failed load from an empty list. */
export function useLoadFailure(): LoadFailure {
  const [failed, setFailed] = useState(false);
  const awaited = useRef<string | null>(null);
  useEffect(
    () =>
      onLoadOutcome((url, outcome) => {
        if (url === awaited.current) setFailed(outcome);
      }),
    [],
  );
  const expect = useCallback((url: string) => {
    awaited.current = url;
    setFailed(false);
  }, []);
  return useMemo(() => ({ failed, expect }), [failed, expect]);
}
