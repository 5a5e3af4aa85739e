import type { NativeEvents } from '@/platform/nativebridge/types';

/** Named in-app events between screens, plus the native events forwarded onto the bus. */
export interface AppEvents extends NativeEvents {
  myinfo: { isRefreshing: boolean };
  refresh_register: { isRefreshing: boolean };
  qrcode: { code: string };
  special: { isRefreshing: boolean };
  info: { text: string; key: number };
}

export type AppEventName = keyof AppEvents;
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;

class EventBus {
  private listeners = new Map<AppEventName, Set<Listener<AppEventName>>>();
  private held = new Map<AppEventName, unknown>();

  /** Returns the function that ends this one subscription only. */
  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as Listener<AppEventName>;
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // A listener may unsubscribe (or subscribe) while we deliver: iterate over a copy.
    for (const listener of [...set]) listener(payload);
  }

  /**
   * For an event sent right before a navigation: the screen it is meant for mounts only once the
   * navigation has been drawn, after the emitter has moved on. Delivered at once when someone
   * listens already; otherwise kept (the last payload) until a screen takes it with `takeHeld`.
   */
  emitOrHold<K extends AppEventName>(name: K, payload: AppEvents[K]): void {
    if (this.listenerCount(name) > 0) {
      this.held.delete(name);
      this.emit(name, payload);
    } else {
      this.held.set(name, payload);
    }
  }

  /** The payload `emitOrHold` kept for `name`, handed over once. */
  takeHeld<K extends AppEventName>(name: K): AppEvents[K] | undefined {
    if (!this.held.has(name)) return undefined;
    const payload = this.held.get(name) as AppEvents[K];
    this.held.delete(name);
    return payload;
  }

  listenerCount(name?: AppEventName): number {
    if (name) return this.listeners.get(name)?.size ?? 0;
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

export const AppEventBus = new EventBus();
