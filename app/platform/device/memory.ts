/*
 * Serves device values from one object in memory, which memoryDevice can patch and put back to the
 * defaults.
 */
import type { DeviceInfoApi } from './types';

export interface MemoryDeviceValues {
  uniqueId: string;
  appVersion: string;
  brand: string;
  model: string;
  ipAddress: string;
}

const DEFAULTS: MemoryDeviceValues = { uniqueId: 'test-device-id', appVersion: '1.0.0', brand: 'TestBrand', model: 'TestModel', ipAddress: '' };
let values: MemoryDeviceValues = { ...DEFAULTS };

export const deviceInfo: DeviceInfoApi = {
  async uniqueId() {
    return values.uniqueId;
  },
  appVersion() {
    return values.appVersion;
  },
  brand() {
    return values.brand;
  },
  model() {
    return values.model;
  },
  async ipAddress() {
    return values.ipAddress;
  },
};

export const memoryDevice = {
  device: deviceInfo,
  set(patch: Partial<MemoryDeviceValues>): void {
    // Builds a new object, leaving DEFAULTS untouched. Fields missing from the patch keep their
    // current value, so several calls add up until reset.
    values = { ...values, ...patch };
  },
  reset(): void {
    values = { ...DEFAULTS };
  },
};
