import { AlertHost } from './AlertHost';
import { createAlertQueue, type QueuedAlert } from './alertQueue';
import type { NoticeApi } from './types';

const queue = createAlertQueue();
const toasts: Array<{ message: string; duration: 'short' | 'long' }> = [];
const alerts: QueuedAlert[] = [];

export const notice: NoticeApi = {
  toast(message, duration) {
    toasts.push({ message, duration });
  },
  alert(title, message, buttons) {
    alerts.push(queue.push(title, message, buttons));
  },
};

/** Renders the open alerts like the web build, for tests that prefer pressing by text. */
export function NoticeHost() {
  return <AlertHost queue={queue} />;
}

export const memoryNotice = {
  notice,
  /** Every toast shown, oldest first. */
  toasts,
  /** Every alert shown, oldest first, answered or not. */
  alerts,
  /** The alerts not yet answered. */
  open(): QueuedAlert[] {
    return queue.list();
  },
  lastToast(): string | undefined {
    return toasts[toasts.length - 1]?.message;
  },
  /** Presses the button with that text on the oldest open alert; throws when there is none. */
  press(buttonText: string): void {
    const alert = queue.list()[0];
    if (!alert) throw new Error(`no open alert to press "${buttonText}"`);
    const index = alert.buttons.findIndex((b) => b.text === buttonText);
    if (index < 0) throw new Error(`alert "${alert.title}" has no button "${buttonText}" (has ${alert.buttons.map((b) => b.text).join(', ')})`);
    queue.press(alert.id, index);
  },
  reset(): void {
    toasts.length = 0;
    alerts.length = 0;
    queue.clear();
  },
};
