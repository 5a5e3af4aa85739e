import type { NoticeApi } from '../notice/types';

import type { DiallerApi } from './types';

/** Keeps what a dialler understands: digits, a leading +, and the * # of service codes. */
export function dialNumber(phone: string): string {
  const trimmed = phone.trim();
  const plus = trimmed.startsWith('+') ? '+' : '';
  return plus + trimmed.replace(/[^0-9*#]/g, '');
}

export function createDialler(notice: NoticeApi, open: (url: string) => Promise<unknown>): DiallerApi {
  return {
    dial(phone, options) {
      const number = dialNumber(phone);
      if (number.replace('+', '') === '') return Promise.reject(new Error('no phone number to dial'));
      const call = () => open(`tel:${number}`).then(() => undefined);
      if (!options?.confirm) return call();
      return new Promise<void>((resolve, reject) => {
        notice.alert('拨打电话', `确定拨打 ${number} 吗？`, [
          { text: '取消', onPress: () => resolve() },
          { text: '呼叫', onPress: () => call().then(resolve, reject) },
        ]);
      });
    },
  };
}
