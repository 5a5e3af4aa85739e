import { Alert } from 'react-native';

import { showToast } from './toast';
import type { NoticeApi } from './types';

export const notice: NoticeApi = {
  toast: showToast,
  alert(title, message, buttons) {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
    Alert.alert(title, message, shown.map((b) => ({ text: b.text, onPress: b.onPress })), { cancelable: false });
  },
};

/** The system dialog draws alerts on Android; the root renders this on every platform. */
export function NoticeHost(): null {
  return null;
}
