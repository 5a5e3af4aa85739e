export interface ErrorHookApi {
  /** Installs the app-wide handler for uncaught errors, replacing an earlier one. */
  install(handler: (error: unknown, isFatal: boolean) => void): void;
}
