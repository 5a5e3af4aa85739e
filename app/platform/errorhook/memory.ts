import type { ErrorHookApi } from './types';

let handler: ((error: unknown, isFatal: boolean) => void) | null = null;
let installs = 0;

export const errorHook: ErrorHookApi = {
  install(next) {
    handler = next;
    installs += 1;
  },
};

export const memoryErrorHook = {
  errorHook,
  get installs(): number {
    return installs;
  },
  installed(): boolean {
    return handler !== null;
  },
  /** Hands an uncaught error to the installed handler; throws when none is installed. */
  raise(error: unknown, isFatal = false): void {
    if (!handler) throw new Error('no error handler installed');
    handler(error, isFatal);
  },
  reset(): void {
    handler = null;
    installs = 0;
  },
};
