import { memoryNotice } from '../notice/memory';

import { createDialler } from './createDialler';
import type { DiallerApi } from './types';

const opened: string[] = [];

// The confirmation goes through the memory notice, so tests answer it with memoryNotice.press('呼叫').
export const dialler: DiallerApi = createDialler(memoryNotice.notice, async (url) => {
  opened.push(url);
});

export const memoryDialler = {
  dialler,
  /** The tel: addresses handed to the system, oldest first. */
  opened,
  reset(): void {
    opened.length = 0;
  },
};
