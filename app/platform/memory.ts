/*
 * Gathers the in-memory platform modules so that tests can put them back together and count what
 * is still running. The state itself lives in the imported modules; here it is only reset or read.
 * `openResources` returns the same shape as `NO_OPEN_RESOURCES`, so a test can compare the two
 * whole.
 */
import { memoryAppState } from './appstate/memory';
import { memoryBackgroundTimer } from './backgroundtimer/memory';
import { memoryCredentials } from './credentials/memory';
import { memoryDevice } from './device/memory';
import { memoryDialler } from './dialler/memory';
import { memoryErrorHook } from './errorhook/memory';
import { memoryHttp } from './http/memory';
import { memoryImagePicker } from './imagepicker/memory';
import { memoryImageProbe } from './imageprobe/memory';
import { memoryLocation } from './location/memory';
import { memoryMap } from './map/memory';
import { memoryNativeBridge } from './nativebridge/memory';
import { memoryNetwork } from './network/memory';
import { memoryNotice } from './notice/memory';
import { memoryPermissions } from './permissions/memory';
import { memoryQrScanner } from './qrscanner/memory';
import { memorySocket } from './socket/memory';
import { memoryStorage } from './storage/memory';
import { memoryWebView } from './webview/memory';

/** Every test platform back to its first state: empty stores, default answers, no listeners. */
export function resetMemoryPlatform(): void {
  // A memory module added later needs its own line here, or what one test leaves in it reaches the
  // next.
  memoryAppState.reset();
  memoryBackgroundTimer.reset();
  memoryCredentials.reset();
  memoryDevice.reset();
  memoryDialler.reset();
  memoryErrorHook.reset();
  memoryHttp.reset();
  memoryImagePicker.reset();
  memoryImageProbe.reset();
  memoryLocation.reset();
  // Forgets the recorded renders and also switches `fail` off, so that a case with failing maps
  // does not make the next one fail.
  memoryMap.reset();
  memoryNativeBridge.reset();
  memoryNetwork.reset();
  memoryNotice.reset();
  memoryPermissions.reset();
  memoryQrScanner.reset();
  memorySocket.reset();
  memoryStorage.reset();
  memoryWebView.reset();
}

/**
 * Zero means at rest for each field. A new field must also be given its zero in
 * `NO_OPEN_RESOURCES` and its reading in `openResources`; the type checker refuses either one
 * without it.
 */
export interface OpenResources {
  backgroundTimers: number;
  backgroundPrepares: number;
  /** 1 while the background service runs. */
  backgroundService: number;
  locationGrantListeners: number;
  appStateSubscribers: number;
  networkSubscribers: number;
  liveSockets: number;
  nativeListeners: number;
  qrScanners: number;
}

/** What is still running; a screen that has closed should leave all of it at zero. */
/** What `openResources` reads once everything a screen or a session started has ended. */
export const NO_OPEN_RESOURCES: Readonly<OpenResources> = Object.freeze({
  backgroundTimers: 0,
  backgroundPrepares: 0,
  backgroundService: 0,
  locationGrantListeners: 0,
  appStateSubscribers: 0,
  networkSubscribers: 0,
  liveSockets: 0,
  nativeListeners: 0,
  qrScanners: 0,
});

/**
 * Reads the counts at the moment of the call, so the result does not follow later changes. Two
 * readings are turned into numbers first: `serviceInterval()` gives 0 when null and 1 for an
 * interval of whatever length, and `live()` gives a list whose length counts, so three live
 * sockets read as 3.
 */
export function openResources(): OpenResources {
  return {
    backgroundTimers: memoryBackgroundTimer.running(),
    backgroundPrepares: memoryBackgroundTimer.prepared(),
    backgroundService: memoryBackgroundTimer.serviceInterval() === null ? 0 : 1,
    locationGrantListeners: memoryPermissions.grantListeners(),
    appStateSubscribers: memoryAppState.subscribers(),
    networkSubscribers: memoryNetwork.subscribers(),
    liveSockets: memorySocket.live().length,
    nativeListeners: memoryNativeBridge.listeners(),
    qrScanners: memoryQrScanner.mounted(),
  };
}
