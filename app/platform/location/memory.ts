import type { CoordinateSystem, FixOptions, GeolocationApi, PositionFix } from './types';

type Answer = PositionFix | Error;

const DEFAULT_FIX: PositionFix = { latitude: 31.2304, longitude: 121.4737, direction: -1, radius: 10, address: '上海市黄浦区人民大道' };

let answer: Answer = DEFAULT_FIX;
let queue: Answer[] = [];
let requests = 0;
const options: Array<FixOptions | undefined> = [];
let pending: Array<(a: Answer) => void> | null = null;
let system: CoordinateSystem = 'wgs84';

export const geolocation: GeolocationApi = {
  get coordinateSystem() {
    return system;
  },
  getCurrentPosition(asked) {
    requests += 1;
    options.push(asked && { ...asked });
    // Like the device kit: no address text for a caller that did not want one.
    const shaped = (a: Answer): Answer => (a instanceof Error || asked?.address !== false ? a : { ...a, address: '' });
    if (pending) return new Promise((resolve, reject) => pending?.push((a) => (a instanceof Error ? reject(a) : resolve(shaped(a) as PositionFix))));
    const next = shaped(queue.length > 0 ? (queue.shift() as Answer) : answer);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve({ ...next });
  },
};

export const memoryLocation = {
  geolocation,
  /** The answer to every following request. */
  setFix(next: Answer): void {
    answer = next;
  },
  /** Answers for the next requests, one each, before falling back to setFix's answer. */
  queue(...next: Answer[]): void {
    queue.push(...next);
  },
  /** Holds every following request until release() answers them. */
  hold(): void {
    pending ??= [];
  },
  release(a: Answer = answer): void {
    const waiting = pending ?? [];
    pending = null;
    for (const settle of waiting) settle(a);
  },
  get requests(): number {
    return requests;
  },
  /** The options of every request, oldest first. */
  get options(): ReadonlyArray<FixOptions | undefined> {
    return options;
  },
  setCoordinateSystem(next: CoordinateSystem): void {
    system = next;
  },
  reset(): void {
    answer = DEFAULT_FIX;
    queue = [];
    requests = 0;
    options.length = 0;
    pending = null;
    system = 'wgs84';
  },
};
