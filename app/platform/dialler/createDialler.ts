import type { DiallerApi } from './types';

/** Keeps what a dialler understands: digits, a leading +, and the * # of service codes. */
export function dialNumber(phone: string): string {
  const trimmed = phone.trim();
  const plus = trimmed.startsWith('+') ? '+' : '';
  return plus + trimmed.replace(/[^0-9*#]/g, '');
}

/** `open` shows a tel: address in the system's dialler (which does not call by itself). */
export function createDialler(open: (url: string) => Promise<unknown>): DiallerApi {
  return {
    dial(phone) {
      const number = dialNumber(phone);
      if (number.replace('+', '') === '') return Promise.reject(new Error('no phone number to dial'));
      return open(`tel:${number}`).then(() => undefined);
    },
  };
}
