import { act } from '@testing-library/react-native';

function fakeTimersOn(): boolean {
  // Jest's modern fake timers mark the functions they install with a `clock`.
  return 'clock' in setTimeout || jest.isMockFunction(setTimeout);
}

/**
 * Lets pending replies, storage completions and animation frames (the navigator's card
 * transitions run two frames after a screen mounts) settle, with the renders they cause, inside
 * act. Works with real and fake timers alike.
 */
export async function flush(rounds = 4): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) {
      if (fakeTimersOn()) await jest.advanceTimersByTimeAsync(0);
      else await new Promise<void>((resolve) => setTimeout(resolve, 0));
      for (let j = 0; j < 10; j += 1) await Promise.resolve();
    }
  });
}

/** With fake timers on: moves the clock and settles what the timers started, inside act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Fake timers for every test of the calling describe block, real ones again afterwards. */
export function fakeTimersEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
