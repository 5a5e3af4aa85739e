import { callOnceInInterval, noteStackDepth, resetGuard } from '../shell';

describe('callOnceInInterval', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetGuard();
  });
  afterEach(() => jest.useRealTimers());

  it('lets one guarded action through per window, across different entries', () => {
    const a = jest.fn(() => 'a');
    const b = jest.fn();
    expect(callOnceInInterval(a)).toBe('a');
    expect(callOnceInInterval(a)).toBeUndefined();
    callOnceInInterval(b);
    jest.advanceTimersByTime(999);
    callOnceInInterval(b);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    callOnceInInterval(b);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('restarts the window from the latest passed action', () => {
    const a = jest.fn();
    callOnceInInterval(a, 500);
    jest.advanceTimersByTime(500);
    callOnceInInterval(a, 2000);
    jest.advanceTimersByTime(1000);
    callOnceInInterval(a);
    expect(a).toHaveBeenCalledTimes(2);
  });

  describe('coming back down the stack', () => {
    // Each case: the stack depth reports after the guarded tap, then whether a second tap passes.
    const cases: { what: string; depths: number[]; passes: boolean }[] = [
      { what: 'the opened screen is popped', depths: [3, 2], passes: true },
      { what: 'a screen opened later is popped back to the tapped one', depths: [3, 4, 3], passes: true },
      { what: 'the opened screen is still shown (a double tap)', depths: [3], passes: false },
      { what: 'the tap itself went back to a route below', depths: [1], passes: false },
      { what: 'nothing was opened and the user went back', depths: [1], passes: false },
    ];
    it.each(cases)('$what: second tap passes = $passes', ({ depths, passes }) => {
      noteStackDepth(2);
      callOnceInInterval(() => undefined);
      for (const depth of depths) noteStackDepth(depth);
      const second = jest.fn();
      callOnceInInterval(second);
      expect(second).toHaveBeenCalledTimes(passes ? 1 : 0);
    });

    it('keeps the full window for the tap after a reopening', () => {
      noteStackDepth(2);
      callOnceInInterval(() => undefined);
      noteStackDepth(3);
      noteStackDepth(2);
      const next = jest.fn();
      callOnceInInterval(next);
      callOnceInInterval(next);
      jest.advanceTimersByTime(999);
      callOnceInInterval(next);
      expect(next).toHaveBeenCalledTimes(1);
    });
  });
});
