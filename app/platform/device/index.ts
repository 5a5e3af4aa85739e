/*
 * Answers questions about the device from Expo's application, device and network modules, with
 * empty text where the version, brand or model is missing.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import * as Network from 'expo-network';

import { debug } from '@/ground/log';

import type { DeviceInfoApi } from './types';

export const deviceInfo = {
  async uniqueId() {
    return Application.getAndroidId();
  },
  appVersion() {
    return Application.nativeApplicationVersion ?? '';
  },
  brand() {
    return Device.brand ?? '';
  },
  model() {
    return Device.modelName ?? '';
  },
  // A failed lookup is logged and answered with empty text, the same as having no address, so
  // callers need no catch of their own.
  async ipAddress() {
    try {
      const ip = await Network.getIpAddressAsync();
      // Android answers 0.0.0.0 when no interface has an address.
      return ip === '0.0.0.0' ? '' : ip;
    } catch (error) {
      debug.log('ip address unavailable', error);
      return '';
    }
  },
} satisfies DeviceInfoApi;
