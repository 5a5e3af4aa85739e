import type { ImageProbeApi } from './types';

let loads = true;
const probed: string[] = [];

export const imageProbe: ImageProbeApi = {
  async canLoad(url) {
    probed.push(url);
    return loads;
  },
};

export const memoryImageProbe = {
  probe: imageProbe,
  /** Whether the following probes find an image. */
  setLoads(next: boolean): void {
    loads = next;
  },
  /** Every address probed, oldest first. */
  probed,
  reset(): void {
    loads = true;
    probed.length = 0;
  },
};
