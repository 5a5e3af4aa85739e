import type { ImageProbeApi } from './types';

let answer: boolean | Error = true;
const probed: string[] = [];

export const imageProbe: ImageProbeApi = {
  async loads(url) {
    probed.push(url);
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

export const memoryImageProbe = {
  imageProbe,
  /** Every address probed, oldest first. */
  probed,
  /** Whether the following images load; an Error makes the probe itself throw. */
  answer(next: boolean | Error): void {
    answer = next;
  },
  reset(): void {
    answer = true;
    probed.length = 0;
  },
};
