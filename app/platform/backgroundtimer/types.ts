/** A repeating timer that keeps firing while the app is in the background. */
export interface BackgroundTimerApi {
  /** Starts a repeating timer; returns the function that stops it. */
  start(periodMs: number, tick: () => void): () => void;
  /**
   * Readies the background facility while the app is still in the foreground; call it when the
   * owner of background timers opens and call the returned release when it closes. Android can
   * start its background service only from the foreground, so a timer started after the app has
   * left it without a prepare runs only as long as the system lets plain timers run.
   */
  prepare(): () => void;
}
