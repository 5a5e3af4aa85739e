/**
 * Runs a screen's opening work that the user does not see. On the phone React hands the new
 * views to the UI thread, which draws them while the JS thread goes on with the effects, so the
 * work runs at once; the browser can paint only once the page's task has ended, and waits for
 * the frame first (`afterPaint.web.ts`). Returns what cancels work that has not run yet.
 */
export function afterPaint(work: () => void): () => void {
  work();
  return () => undefined;
}
