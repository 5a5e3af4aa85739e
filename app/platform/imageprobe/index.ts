/*
 * Answers whether an image address loads by prefetching it, counting a thrown failure as false.
 */
import { Image } from 'react-native';

import type { ImageProbeApi } from './types';

export const imageProbe = {
  async loads(url) {
    try {
      return await Image.prefetch(url);
    } catch {
      return false;
    }
  },
} satisfies ImageProbeApi;
