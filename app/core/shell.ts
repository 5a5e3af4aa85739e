import { notice } from '@/platform/notice';

/**
 * One guard for the whole app: after any guarded action, every guarded action anywhere is ignored
 * for the rest of the window, so a double tap never opens a screen twice.
 */
let guardOpen = true;
let guardTimer: ReturnType<typeof setTimeout> | null = null;

export function callOnceInInterval<T>(action: () => T, windowMs = 1000): T | undefined {
  if (!guardOpen) return undefined;
  guardOpen = false;
  if (guardTimer) clearTimeout(guardTimer);
  guardTimer = setTimeout(() => {
    guardOpen = true;
    guardTimer = null;
  }, windowMs);
  return action();
}

/** Tests start with an open guard. */
export function resetGuard(): void {
  if (guardTimer) clearTimeout(guardTimer);
  guardTimer = null;
  guardOpen = true;
}

export function showShort(message?: string | null, asAlert = false): void {
  if (!message) return;
  if (asAlert) notice.alert('提示', message);
  else notice.toast(message, 'short');
}

export function showLong(message?: string | null, asAlert = false): void {
  if (!message) return;
  if (asAlert) notice.alert('提示', message);
  else notice.toast(message, 'long');
}
