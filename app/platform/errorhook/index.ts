import type { ErrorHookApi } from './types';

export const errorHook = {
  install(handler) {
    // Replacing RN's default handler is what keeps a release build from closing on a JS error.
    ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => handler(error, isFatal === true));
  },
} satisfies ErrorHookApi;
