import { memoryNotice } from '@/platform/notice/memory';

import { callOnceInInterval, resetGuard, showLong, showShort } from '../shell';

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
    memoryNotice.reset();
    show(message, asAlert);
    expect(memoryNotice.toasts).toEqual(toasts);
    expect(memoryNotice.alerts.map((a) => ({ title: a.title, message: a.message }))).toEqual(alerts);
  });
});
