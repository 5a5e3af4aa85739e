/*
 * Checks when the browser's `afterPaint` runs its work: once after a frame, at the time limit if
 * no frame comes, and not at all once cancelled. The tests move a fake clock by hand and count the
 * timers left over.
 */
import { afterPaint, PAINT_WAIT_LIMIT_MS } from '../afterPaint.web';

// The browser build's deferral; jest's fake clock gives an animation frame every 16 ms.
describe('afterPaint in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Must come before the real timers return: the spy was laid over the fake
    // requestAnimationFrame, and restoring it afterwards would put that fake back.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('runs the work once, after the next frame rather than in it', () => {
    const work = jest.fn();
    afterPaint(work);
    let ranInFrame: boolean | null = null;
    // A frame callback asked for after ours runs in the same frame, before the paint.
    requestAnimationFrame(() => {
      ranInFrame = work.mock.calls.length > 0;
    });
    jest.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(16);
    expect(ranInFrame).toBe(false);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs the work after the limit when no frame comes (a page in a background tab)', () => {
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const work = jest.fn();
    afterPaint(work);
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', false],
    ['between the frame and the task it queues', true],
  ])('never runs the work cancelled %s, and leaves no timer', (_when, afterFrame) => {
    const work = jest.fn();
    const cancel = afterPaint(work);
    // Fires the frame alone, so the cancel falls after the frame callback but before the task it
    // queued.
    if (afterFrame) jest.advanceTimersToNextTimer();
    expect(work).not.toHaveBeenCalled();
    cancel();
    jest.advanceTimersByTime(PAINT_WAIT_LIMIT_MS * 2);
    expect(work).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
