/** Face-check modes of `getFace`: 0 feature of a picked photo, 1 check-in against the photo on file, 3/5 roll-call sign-in. */
export type FaceMode = 0 | 1 | 3 | 4 | 5;

export interface NativeBridgeApi {
  /** False when the app binary lacks the native companion module. */
  readonly available: boolean;
  saveBaseInfo(api: string, account: string): void;
  initPush(): void;
  checkVersion(): void;
  savePic(account: string, iconUrl: string): void;
  startNotification(title: string, text: string, id: number): void;
  getFace(mode: FaceMode, image: string, account: string): void;
  /** The module's own event source: push token delivery. Returns the unsubscribe function. */
  onPushRegisterSuccess(listener: (payload: { token: string }) => void): () => void;
  /** Events the module sends for the app event bus; the root forwards them. Returns the unsubscribe function. */
  onNativeEvent(listener: <K extends keyof NativeEvents>(name: K, payload: NativeEvents[K]) => void): () => void;
}

/**
 * Events the native side delivers on the app event bus.
 * `score`: a face check result; `featureData`: the face feature text; `checkFace`: "false" when the stored photo is unusable;
 * `notification`: a tapped notice; `finish_register`: the native registration flow finished.
 */
export interface NativeEvents {
  score: { source: number; score: number; featureData: string };
  featureData: string;
  checkFace: string;
  /** `title` and `comment` when the native side passes the notice's texts along with the tap. */
  notification: { source: number; title?: string; comment?: string };
  finish_register: undefined;
}
