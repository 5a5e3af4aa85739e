import { AlertHost } from './AlertHost';
import { createAlertQueue } from './alertQueue';
import { showToast } from './toast';
import type { NoticeApi } from './types';

// React Native's Alert does nothing in a browser, so alerts are drawn in the page by NoticeHost.
const queue = createAlertQueue();

export const notice: NoticeApi = {
  toast: showToast,
  alert(title, message, buttons) {
    queue.push(title, message, buttons);
  },
};

export function NoticeHost() {
  return <AlertHost queue={queue} />;
}
