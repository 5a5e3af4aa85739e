/*
 * Lets the browser load a detached image element and answers from its load or error event; where
 * no window exists it answers false.
 */
import type { ImageProbeApi } from './types';

export const imageProbe = {
  loads(url) {
    return new Promise<boolean>((resolve) => {
      if (typeof window === 'undefined' || typeof window.Image !== 'function') {
        resolve(false);
        return;
      }
      const image = new window.Image();
      image.onload = () => resolve(true);
      // A promise settles once, so whichever event comes first decides the answer.
      image.onerror = () => resolve(false);
      image.src = url;
    });
  },
} satisfies ImageProbeApi;
