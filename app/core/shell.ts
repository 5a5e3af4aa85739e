import { notice } from '@/platform/notice';

/**
 * One guard for the whole app: after any guarded action, every guarded action anywhere is ignored
 * for the rest of the window, so a double tap never opens a screen twice.
 *
 * Coming back below the screen a guarded tap opened ends the window early: the second tap of a
 * double tap never lands after a pop, while a user who opens a list, glances at it and goes back
 * within the second would otherwise find his next tap on the home screen ignored.
 */
let guardOpen = true;
let guardTimer: ReturnType<typeof setTimeout> | null = null;
/** Routes in the root stack, as the navigation container last reported them. */
let stackDepth = 0;
/** The stack depth at the moment the guard closed. */
let guardDepth = 0;

function openGuard(): void {
  if (guardTimer) clearTimeout(guardTimer);
  guardTimer = null;
  guardOpen = true;
}

export function callOnceInInterval<T>(action: () => T, windowMs = 1000): T | undefined {
  if (!guardOpen) return undefined;
  guardOpen = false;
  guardDepth = stackDepth;
  if (guardTimer) clearTimeout(guardTimer);
  guardTimer = setTimeout(() => {
    guardOpen = true;
    guardTimer = null;
  }, windowMs);
  return action();
}

/**
 * Fed by the navigation container on every state change. A pop of a screen pushed after the guard
 * closed reopens it; a guarded navigation that itself goes back down the stack (to a route that is
 * already there) keeps the window, so its double tap stays harmless.
 */
export function noteStackDepth(depth: number): void {
  if (!guardOpen && depth < stackDepth && stackDepth > guardDepth) openGuard();
  stackDepth = depth;
}

/** Tests start with an open guard. */
export function resetGuard(): void {
  openGuard();
  stackDepth = 0;
  guardDepth = 0;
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
