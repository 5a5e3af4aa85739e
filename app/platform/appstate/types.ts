/**
 * The app states and the contract for reading and following them.
 */
export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStateApi {
  current(): AppStateName;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
