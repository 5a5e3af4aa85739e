import { useEffect } from 'react';

import { errorHook } from '@/platform/errorhook';

import { debug } from '../ground/log';

/** Uncaught errors are written to the debug log and the app runs on. */
export function installUncaughtErrorHandler(): void {
  errorHook.install((error, isFatal) => {
    debug.warn(isFatal ? 'uncaught fatal error' : 'uncaught error', error);
  });
}

/** Installs the handler one second after the calling screen opens, as every list, detail and form screen does. */
export function useUncaughtErrorHandler(): void {
  useEffect(() => {
    const timer = setTimeout(installUncaughtErrorHandler, 1000);
    return () => clearTimeout(timer);
  }, []);
}
