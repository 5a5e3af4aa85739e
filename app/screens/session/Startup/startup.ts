import { applyProfileOutcome, refreshProfile } from '@/net/endpoints';
import { deviceInfo } from '@/platform/device';
import { NativeBridge } from '@/platform/nativebridge';

import { heldPassword, prepareHeldPassword, readApi, readUser } from '../../../core/localStore';
import { debug } from '../../../ground/log';
import type { Navigator } from '../../../core/navigation';
import { reset } from '../../../core/navigation';
import { beginSession } from '../../../core/session';
import types from '../../../core/types';
import urls, { setServer } from '../../../core/urls';

export const STARTUP_DELAY_MS = 2000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The launch: device identity, stored server and user, profile refresh, then Home or Login.
 * `isCancelled` lets the screen stop the sequence if it goes away first; `duringWait` runs once
 * the designed wait has begun, for work that would otherwise come after it, and may hand back
 * what ends that work when the wait is over.
 */
export async function runStartup(
  navigation: Navigator,
  isCancelled: () => boolean = () => false,
  duringWait: () => (() => void) | void = () => undefined,
): Promise<void> {
  try {
    types.IMEI = await deviceInfo.uniqueId();
  } catch (error) {
    debug.warn('device identifier unavailable', error);
  }
  const waited = delay(STARTUP_DELAY_MS);
  // The wait is idle time: the secure store opens its key now, so that the read after the wait is quick.
  prepareHeldPassword();
  let endWait: (() => void) | void = undefined;
  try {
    endWait = duringWait();
  } catch (error) {
    debug.warn('work during the startup wait failed', error);
  }
  await waited;
  try {
    endWait?.();
  } catch (error) {
    debug.warn('work during the startup wait failed', error);
  }
  if (isCancelled()) return;

  const api = await readApi().catch(() => null);
  if (isCancelled()) return;
  if (api && api.ip !== '') setServer(api.ip, api.port);

  const user = await readUser().catch(() => null);
  if (isCancelled()) return;
  if (!user || types.IP === '') {
    reset(navigation, 'Login');
    return;
  }
  const password = await heldPassword(user.account).catch(() => null);
  if (isCancelled()) return;
  if (!password) {
    reset(navigation, 'Login');
    return;
  }

  types.UserInfo = { ...user, password };
  beginSession();
  NativeBridge.saveBaseInfo(urls.API, user.account);
  const outcome = await refreshProfile();
  if (isCancelled()) return;
  // Another code than the known ones is treated like no connection: the stored user stays for the next launch.
  if (applyProfileOutcome('startup', outcome, navigation)) reset(navigation, 'Home');
}
