/*
 * Passes the window's uncaught errors to the installed handler as fatal, and its unhandled promise
 * rejections as not fatal.
 */
import type { ErrorHookApi } from './types';

let removeCurrent: (() => void) | null = null;

export const errorHook = {
  install(handler) {
    // Without this, a second install would leave the earlier listeners in place and one error
    // would reach both handlers.
    removeCurrent?.();
    if (typeof window === 'undefined') return;
    const onError = (event: ErrorEvent) => {
      // preventDefault keeps the error out of the console's uncaught report; the app runs on.
      event.preventDefault();
      // Some error events carry no error object, such as those from cross-origin scripts, so the
      // message is wrapped in one.
      handler(event.error ?? new Error(event.message), true);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handler(event.reason, false);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    removeCurrent = () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies ErrorHookApi;
