/*
 * Connects the app to the NativeBridge native module. Operations go out through call, which looks
 * the module up each time and only logs when the method is absent. Events come back through one
 * shared emitter, and their payloads pass the parsers before a listener sees them. With no module,
 * subscribing still returns a working unsubscribe function, so callers need no check of their own.
 */
import { NativeEventEmitter, NativeModules } from 'react-native';

import { debug } from '@/ground/log';

import { notice } from '../notice';

import { NATIVE_EVENT_NAMES, parseNativeEvent, parsePushToken } from './events';
import type { FaceMode, NativeBridgeApi, NativeEvents } from './types';

interface NativeBridgeModule {
  saveBaseInfo?(api: string, account: string): void;
  initPush?(): void;
  checkVersion?(): void;
  savePic?(account: string, iconUrl: string): void;
  startNotification?(title: string, text: string, id: number): void;
  getFace?(mode: number, image: string, account: string): void;
  addListener?(name: string): void;
  removeListeners?(count: number): void;
}

export const FACE_COMPONENT_MISSING = '此安装包缺少人脸识别组件，无法进行人脸识别，请安装完整版本的应用或联系管理员';

function nativeModule(): NativeBridgeModule | undefined {
  // The fallback turns null into undefined; available compares with undefined alone and would
  // otherwise report a null module as present.
  return (NativeModules as Record<string, NativeBridgeModule | undefined>).NativeBridge ?? undefined;
}

let emitter: NativeEventEmitter | null = null;
function events(): NativeEventEmitter | null {
  // The module is checked on each call, so no emitter is built or cached while it is absent, and a
  // later call can still succeed.
  const mod = nativeModule();
  if (!mod) return null;
  // NativeEventEmitter wants addListener/removeListeners on the module; Android tolerates their absence.
  emitter ??= new NativeEventEmitter(mod as ConstructorParameters<typeof NativeEventEmitter>[0]);
  return emitter;
}

/**
 * Leaves out the emitter's own plumbing, so call accepts just the app-facing operations, with args
 * typed to match each one.
 */
type Op = Exclude<keyof NativeBridgeModule, 'addListener' | 'removeListeners'>;

function call<K extends Op>(op: K, args: Parameters<NonNullable<NativeBridgeModule[K]>>): void {
  const fn = nativeModule()?.[op] as ((...a: unknown[]) => void) | undefined;
  if (!fn) {
    debug.log(`NativeBridge.${op}: the native module is not in this app`);
    return;
  }
  fn(...args);
}

export const NativeBridge = {
  get available() {
    return nativeModule() !== undefined;
  },
  saveBaseInfo(api, account) {
    call('saveBaseInfo', [api, account]);
  },
  initPush() {
    call('initPush', []);
  },
  checkVersion() {
    call('checkVersion', []);
  },
  savePic(account, iconUrl) {
    call('savePic', [account, iconUrl]);
  },
  startNotification(title, text, id) {
    call('startNotification', [title, text, id]);
  },
  getFace(mode: FaceMode, image, account) {
    // Without the module there is no face check: say so, never make up a score or feature.
    if (!nativeModule()?.getFace) {
      debug.warn('NativeBridge.getFace: the face component is missing');
      notice.alert('温馨提示', FACE_COMPONENT_MISSING, [{ text: '确定' }]);
      return;
    }
    call('getFace', [mode, image, account]);
  },
  onPushRegisterSuccess(listener) {
    const source = events();
    if (!source) return () => undefined;
    const sub = source.addListener('pushRegisterSuccess', (raw: unknown) => {
      const payload = parsePushToken(raw);
      if (payload) listener(payload);
      else debug.warn('pushRegisterSuccess without a token');
    });
    return () => sub.remove();
  },
  onNativeEvent(listener) {
    const source = events();
    if (!source) return () => undefined;
    const subs = NATIVE_EVENT_NAMES.map((name) =>
      source.addListener(name, (raw: unknown) => {
        const payload = parseNativeEvent(name, raw);
        // finish_register parses to undefined even when all is well, so it is exempt; for the
        // other names undefined means the payload was dropped.
        if (payload === undefined && name !== 'finish_register') {
          debug.warn(`native event ${name} with an unreadable payload`);
          return;
        }
        listener(name, payload as NativeEvents[typeof name]);
      }),
    );
    // One call removes the subscriptions of all the names together.
    return () => {
      for (const sub of subs) sub.remove();
    };
  },
} satisfies NativeBridgeApi;
