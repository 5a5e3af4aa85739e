/*
 * Fulfils the bridge contract in a browser by writing requests into the simulator's state and
 * taking push tokens and native events from its listeners. saveBaseInfo and checkVersion only log.
 */
import { debug } from '@/ground/log';

import { simulator } from '../simulator/state';

import type { NativeBridgeApi } from './types';

/** The web build's native side is the device simulator: a tester answers what a phone would. */
export const NativeBridge = {
  available: true,
  saveBaseInfo(api, account) {
    debug.log('NativeBridge.saveBaseInfo (simulated)', api, account);
  },
  initPush() {
    simulator.update({ pushRequested: true });
  },
  checkVersion() {
    debug.log('NativeBridge.checkVersion (simulated): up to date');
  },
  savePic(account, iconUrl) {
    simulator.update({ photo: { account, iconUrl } });
  },
  startNotification(title, text, id) {
    // Builds a new list from the current one instead of pushing into it, so the earlier list stays
    // unchanged.
    simulator.update({ notifications: [...simulator.get().notifications, { title, text, id }] });
  },
  getFace(mode, image, account) {
    // Only records the request; the method itself returns no score or feature to the caller.
    simulator.update({ pendingFace: { mode, image, account } });
  },
  onPushRegisterSuccess(listener) {
    return simulator.onPushToken(listener);
  },
  onNativeEvent(listener) {
    return simulator.onNative(listener);
  },
} satisfies NativeBridgeApi;
