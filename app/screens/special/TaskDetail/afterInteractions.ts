/**
 * Runs `task` once the UI is idle (a running animation or touch has ended), so that a save does
 * not start under a finger that is still on the control. Returns the cancel for a screen that
 * closes first.
 */
export function afterInteractions(task: () => void): () => void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(task);
    return () => g.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
