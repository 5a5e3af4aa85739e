/*
 * Checks that `useSubmitGuard` lets one submission through at a time and opens again once it
 * settles, by success or by error. The submission hangs on a promise the test settles by hand,
 * which leaves time to press again while it runs.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSubmitGuard } from '../useSubmitGuard';

/**
 * The promise executor runs at once, so both placeholders are replaced before the return.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useSubmitGuard', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['throws', (d: ReturnType<typeof deferred>) => d.reject(new Error('refused'))],
  ])('ignores presses while a submission runs and takes the next one after it %s', async (_case, settle) => {
    const { result } = renderHook(useSubmitGuard);
    const first = deferred();
    const submission = jest.fn(() => first.promise);

    let running: Promise<unknown> = Promise.resolve();
    act(() => {
      // The catch lets `running` be awaited below in the case that throws, too.
      running = result.current.run(submission).catch(() => undefined);
      // Same frame: the state has not re-rendered yet.
      void result.current.run(submission);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      await result.current.run(submission);
    });
    expect(submission).toHaveBeenCalledTimes(1);

    await act(async () => {
      settle(first);
      await running;
    });
    expect(result.current.busy).toBe(false);
    // The first promise is already settled, in one case as rejected, so the next run needs a fresh
    // one.
    submission.mockImplementation(() => Promise.resolve());
    await act(async () => {
      await result.current.run(submission);
    });
    expect(submission).toHaveBeenCalledTimes(2);
  });
});
