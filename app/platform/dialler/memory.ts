import { createDialler } from './createDialler';
import type { DiallerApi } from './types';

const opened: string[] = [];

export const dialler: DiallerApi = createDialler(async (url) => {
  opened.push(url);
});

export const memoryDialler = {
  dialler,
  /** The tel: addresses handed to the system's dialler, oldest first. */
  opened,
  reset(): void {
    opened.length = 0;
  },
};
