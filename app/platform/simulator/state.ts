import type { AppStateName } from '../appstate/types';
import type { FaceMode, NativeEvents } from '../nativebridge/types';

/**
 * What the web build's device simulator holds. The web implementations of the device facilities
 * read it, the panel writes it; on Android nothing imports this module.
 */
export interface SimFaceRequest {
  mode: FaceMode;
  image: string;
  account: string;
}

export interface SimNotification {
  title: string;
  text: string;
  id: number;
}

export interface SimState {
  /** False while the tester has switched the network off. */
  network: boolean;
  /** Set while the tester holds the app in the background; null follows the page's visibility. */
  appState: AppStateName | null;
  ip: string;
  /** Overrides the browser's position, already in the build's coordinate system. */
  position: { latitude: number; longitude: number } | null;
  pendingFace: SimFaceRequest | null;
  pushRequested: boolean;
  /** The last photo handed to the photo check. */
  photo: { account: string; iconUrl: string } | null;
  notifications: SimNotification[];
  /** Number of QR scanner views mounted now. */
  scanners: number;
}

type NativeListener = <K extends keyof NativeEvents>(name: K, payload: NativeEvents[K]) => void;

function initial(): SimState {
  return {
    network: true,
    appState: null,
    ip: '',
    position: null,
    pendingFace: null,
    pushRequested: false,
    photo: null,
    notifications: [],
    scanners: 0,
  };
}

let state: SimState = initial();
const stateListeners = new Set<() => void>();
const nativeListeners = new Set<NativeListener>();
const pushListeners = new Set<(payload: { token: string }) => void>();
const qrReaders = new Set<(text: string) => void>();

function notify(): void {
  for (const listener of [...stateListeners]) listener();
}

export const simulator = {
  get(): SimState {
    return state;
  },
  update(patch: Partial<SimState>): void {
    state = { ...state, ...patch };
    notify();
  },
  /** For useSyncExternalStore and the facilities that follow a change. */
  subscribe(listener: () => void): () => void {
    stateListeners.add(listener);
    return () => {
      stateListeners.delete(listener);
    };
  },

  onNative(listener: NativeListener): () => void {
    nativeListeners.add(listener);
    return () => {
      nativeListeners.delete(listener);
    };
  },
  emitNative<K extends keyof NativeEvents>(name: K, payload: NativeEvents[K]): void {
    for (const listener of [...nativeListeners]) listener(name, payload);
  },
  onPushToken(listener: (payload: { token: string }) => void): () => void {
    pushListeners.add(listener);
    return () => {
      pushListeners.delete(listener);
    };
  },
  deliverPushToken(token: string): void {
    for (const listener of [...pushListeners]) listener({ token });
  },

  /** A mounted scanner view registers here; the panel's QR text goes to every mounted one. */
  addQrReader(reader: (text: string) => void): () => void {
    qrReaders.add(reader);
    simulator.update({ scanners: qrReaders.size });
    return () => {
      qrReaders.delete(reader);
      simulator.update({ scanners: qrReaders.size });
    };
  },
  deliverQr(text: string): number {
    const readers = [...qrReaders];
    for (const reader of readers) reader(text);
    return readers.length;
  },

  /** Back to launch values; listeners stay. */
  reset(): void {
    state = initial();
    notify();
  },
};
