/** A repeating timer that keeps firing while the app is in the background. */
export interface BackgroundTimerApi {
  /** Starts a repeating timer; returns the function that stops it. */
  start(periodMs: number, tick: () => void): () => void;
}
