/** A repeating timer that keeps firing while the app is in the background. */
export interface BackgroundTimerApi {
  /** Starts a repeating timer; returns the function that stops it. */
  start(periodMs: number, tick: () => void): () => void;
  /**
   * Readies the background facility for timers of about `periodMs`; call it when the owner of
   * background timers opens, and release the hold when it closes. Android can start its
   * background service only while the app is in front and holds the location permission, so a
   * start that was not possible yet waits for `retry`; a timer started in the background without
   * a running facility fires only as long as the system lets plain timers run.
   */
  prepare(periodMs: number): BackgroundHold;
}

export interface BackgroundHold {
  /**
   * Call while the app is in front whenever starting may have become possible (the location
   * permission was granted, the app came back to the foreground) or the period changed. Starts
   * the facility when it is not running, or moves it to the new period; cheap when nothing changed.
   */
  retry(periodMs: number): void;
  /** Ends this hold; the facility stops when no hold is left. Idempotent. */
  release(): void;
}
