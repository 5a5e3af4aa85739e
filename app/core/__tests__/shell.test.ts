/*
 * Exercises the tap guard on a fake clock, and the short and long messages through what they leave
 * in memoryNotice. The guard keeps its state between calls, so each case starts with resetGuard.
 * The stack cases report one depth before the guarded tap and more after it, without moving the
 * clock.
 */
import { memoryNotice } from '@/platform/notice/memory';

import { callOnceInInterval, noteStackDepth, resetGuard, showLong, showShort } from '../shell';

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
    // Dropped although b has never run: the pass of a at 0 ms holds the one window both share.
    callOnceInInterval(b);
    jest.advanceTimersByTime(999);
    callOnceInInterval(b);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).not.toHaveBeenCalled();
    // At 1000 ms the default window is over; the dropped try at 999 ms did not extend it.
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
    // Now 1500 ms, 1000 after the latest pass: a default window would be over, but the 2000 given
    // with that pass holds until 2500.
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
      // The guarded tap opened nothing (the stack reports the same depth), then the back key left the screen.
      { what: 'nothing was opened and the user went back', depths: [2, 1], passes: false },
    ];
    it.each(cases)('$what: second tap passes = $passes', ({ depths, passes }) => {
      // The tap happens at depth 2. A second tap passes only after a rise above 2 followed by a
      // drop, as in 3, 2; a drop alone, as in 2, 1, is not enough.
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
      // Passes because the drop from 3 to 2 reopened the guard, and starts a new window that stops
      // the next two calls.
      callOnceInInterval(next);
      callOnceInInterval(next);
      jest.advanceTimersByTime(999);
      callOnceInInterval(next);
      expect(next).toHaveBeenCalledTimes(1);
    });
  });
});

describe('showShort and showLong', () => {
  it.each<[string, typeof showShort, string | null | undefined, boolean | undefined, object[], object[]]>([
    ['an empty text', showShort, '', undefined, [], []],
    ['no text', showShort, undefined, undefined, [], []],
    ['null', showLong, null, true, [], []],
    ['a text', showShort, '设置成功', undefined, [{ message: '设置成功', duration: 'short' }], []],
    ['a text with the flag off', showShort, '设置成功', false, [{ message: '设置成功', duration: 'short' }], []],
    ['a long text', showLong, '请联系管理员', undefined, [{ message: '请联系管理员', duration: 'long' }], []],
    ['a text as an alert', showShort, '请联系管理员', true, [], [{ title: '提示', message: '请联系管理员' }]],
  ])('with %s', (_case, show, message, asAlert, toasts, alerts) => {
    // The rows share one memoryNotice, so an earlier row's messages must go first.
    memoryNotice.reset();
    show(message, asAlert);
    expect(memoryNotice.toasts).toEqual(toasts);
    expect(memoryNotice.alerts.map((a) => ({ title: a.title, message: a.message }))).toEqual(alerts);
  });
});
