import { callOnceInInterval, resetGuard } from '../shell';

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
});
