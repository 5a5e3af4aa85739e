/** Longest wait for a frame: a page in a background tab, or an app sent away while it opens, draws none. */
export const PAINT_WAIT_LIMIT_MS = 200;

/**
 * Runs `work` once the frame being drawn now is on the screen: the next animation frame comes
 * before that frame's paint, so the work waits one task past it. A screen's opening work that
 * the user does not see (requests, timers, sockets) then no longer holds up its first drawing.
 * Where no frame comes, the work runs after `PAINT_WAIT_LIMIT_MS` all the same. Returns what
 * cancels the work if it has not run yet.
 */
export function afterPaint(work: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  const limit = setTimeout(run, PAINT_WAIT_LIMIT_MS);
  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(limit);
  }
  return () => {
    done = true;
    cancel();
  };
}
