/*
 * Checks that showToast replaces a visible toast and forgets one that has ended, using a mocked
 * toast library whose handles expose their onHidden callback.
 */
import Toast from 'react-native-root-toast';

import { showToast } from '../toast';

// Jest hoists this call above the imports, so toast.ts receives the mock too. Each handle keeps
// its options, which lets a test end a toast by hand.
jest.mock('react-native-root-toast', () => {
  let next = 0;
  const show = jest.fn((_message: string, options: { onHidden?: () => void }) => ({ id: (next += 1), options }));
  return { __esModule: true, default: { show, hide: jest.fn(), durations: { SHORT: 2000, LONG: 3500 } } };
});

type Handle = { id: number; options: { onHidden?: () => void } };
const show = Toast.show as unknown as jest.Mock<Handle, [string, object]>;
const hide = Toast.hide as unknown as jest.Mock<void, [Handle]>;

function handle(call: number): Handle {
  const result = show.mock.results[call];
  if (!result) throw new Error(`no toast ${call}`);
  return result.value as Handle;
}

describe('toasts', () => {
  beforeEach(() => {
    // Clears recorded calls and results but keeps the implementation, so handle(0) is the current
    // test's first toast.
    show.mockClear();
    hide.mockClear();
  });

  it('takes down a toast still showing before the next one, so they never overlap', () => {
    showToast('登录成功', 'short');
    showToast('当前网络未连接', 'short');
    expect(hide).toHaveBeenCalledTimes(1);
    expect(hide).toHaveBeenCalledWith(handle(0));
    // The first one's own end after being replaced leaves the second in place.
    handle(0).options.onHidden?.();
    showToast('签到成功', 'long');
    expect(hide).toHaveBeenLastCalledWith(handle(1));
  });

  it('hides nothing once the last toast has gone by itself', () => {
    showToast('登录成功', 'short');
    // toast.ts keeps its current toast between tests, so the show above may have hidden an earlier
    // one; that call must not count here.
    hide.mockClear();
    handle(0).options.onHidden?.();
    showToast('修改成功', 'short');
    expect(hide).not.toHaveBeenCalled();
  });
});
