/*
 * An in-memory bridge that records each operation instead of performing it, and lets the holder of
 * memoryNativeBridge play the native side. Calls land in one shared log, while emit and
 * deliverPushToken hand payloads straight to the subscribed listeners, without the parsing the
 * native build does. This state lives at module level, so it carries over until reset is called.
 */
import type { FaceMode, NativeBridgeApi, NativeEvents } from './types';

export type BridgeCall =
  | { op: 'saveBaseInfo'; args: [string, string] }
  | { op: 'initPush'; args: [] }
  | { op: 'checkVersion'; args: [] }
  | { op: 'savePic'; args: [string, string] }
  | { op: 'startNotification'; args: [string, string, number] }
  | { op: 'getFace'; args: [FaceMode, string, string] };

/**
 * Maps each op to its argument tuple, which lets callsOf('getFace') return typed triples of mode,
 * image and account.
 */
type ArgsOf = { [C in BridgeCall as C['op']]: C['args'] };

type NativeListener = <K extends keyof NativeEvents>(name: K, payload: NativeEvents[K]) => void;

const calls: BridgeCall[] = [];
const nativeListeners = new Set<NativeListener>();
/**
 * A Set holds the same function once: subscribing it twice counts as one listener, and the first
 * unsubscribe removes it.
 */
const pushListeners = new Set<(payload: { token: string }) => void>();

export const NativeBridge: NativeBridgeApi = {
  available: true,
  saveBaseInfo: (api, account) => void calls.push({ op: 'saveBaseInfo', args: [api, account] }),
  initPush: () => void calls.push({ op: 'initPush', args: [] }),
  checkVersion: () => void calls.push({ op: 'checkVersion', args: [] }),
  savePic: (account, iconUrl) => void calls.push({ op: 'savePic', args: [account, iconUrl] }),
  startNotification: (title, text, id) => void calls.push({ op: 'startNotification', args: [title, text, id] }),
  getFace: (mode, image, account) => void calls.push({ op: 'getFace', args: [mode, image, account] }),
  onPushRegisterSuccess(listener) {
    pushListeners.add(listener);
    return () => {
      pushListeners.delete(listener);
    };
  },
  onNativeEvent(listener) {
    nativeListeners.add(listener);
    return () => {
      nativeListeners.delete(listener);
    };
  },
};

export const memoryNativeBridge = {
  bridge: NativeBridge,
  /** Every operation called, oldest first. */
  calls,
  /** The argument lists of one operation's calls, oldest first. */
  callsOf<K extends keyof ArgsOf>(op: K): Array<ArgsOf[K]> {
    return calls.filter((c) => c.op === op).map((c) => c.args as ArgsOf[K]);
  },
  /** Sends a native event to every onNativeEvent listener. */
  emit<K extends keyof NativeEvents>(name: K, payload: NativeEvents[K]): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes others during delivery does
    // not change who gets this event.
    for (const listener of [...nativeListeners]) listener(name, payload);
  },
  deliverPushToken(token: string): void {
    for (const listener of [...pushListeners]) listener({ token });
  },
  /** Listeners of both event sources. */
  listeners(): number {
    return nativeListeners.size + pushListeners.size;
  },
  reset(): void {
    // Empties the array in place because memoryNativeBridge.calls refers to this same array; a new
    // one would leave that reference on old entries.
    calls.length = 0;
    nativeListeners.clear();
    pushListeners.clear();
  },
};
