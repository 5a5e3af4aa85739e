/*
 * Runs the browser credential store against a hand-made IndexedDB that can refuse its first
 * openings. Each case puts that fake and Node's WebCrypto on globalThis and only then loads a new
 * copy of the store module, because the module picks its storage while it loads. Encryption is
 * real, so the cases can compare what landed in the fake's entries with what getPassword gives
 * back.
 */
import { webcrypto } from 'node:crypto';

import type { CredentialStoreApi } from '../types';

/** Just enough of IndexedDB for the browser's credential store: one database, one object store. */
function fakeIndexedDb(refusedOpenings: number) {
  const entries = new Map<unknown, unknown>();
  let openings = 0;
  // Callers set onsuccess and onerror only after they have the request in hand, so the reply waits
  // for a timer. Answering at once would find both handlers still null, and the waiting promise
  // would never settle.
  const answer = <T>(result: () => T, fails = false) => {
    const req = { result: undefined as T | undefined, error: null as Error | null, onsuccess: null as (() => void) | null, onerror: null as (() => void) | null };
    setTimeout(() => {
      if (fails) {
        req.error = new Error('refused');
        req.onerror?.();
      } else {
        req.result = result();
        req.onsuccess?.();
      }
    }, 0);
    return req;
  };
  const objectStore = {
    get: (key: unknown) => answer(() => entries.get(key)),
    put: (value: unknown, key: unknown) => answer(() => void entries.set(key, value)),
    delete: (key: unknown) => answer(() => void entries.delete(key)),
  };
  const db = { objectStoreNames: { contains: () => true }, transaction: () => ({ objectStore: () => objectStore }) };
  return {
    entries,
    openings: () => openings,
    open() {
      openings += 1;
      // With refusedOpenings at 1, opening 1 fails (1 <= 1) and opening 2 succeeds; with Infinity
      // every opening fails.
      return answer(() => db, openings <= refusedOpenings);
    },
  };
}

function loadStore(refusedOpenings: number): { store: CredentialStoreApi; idb: ReturnType<typeof fakeIndexedDb> } {
  const idb = fakeIndexedDb(refusedOpenings);
  Object.defineProperty(globalThis, 'indexedDB', { configurable: true, value: idb });
  Object.defineProperty(globalThis, 'crypto', { configurable: true, value: webcrypto });
  let store: CredentialStoreApi | undefined;
  // A module registry of its own gives each case a store without the key, connection or broken
  // flag of the case before.
  jest.isolateModules(() => {
    store = (require('../index.web') as typeof import('../index.web')).credentialStore;
  });
  if (!store) throw new Error('no store');
  return { store, idb };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'indexedDB');
});

describe('browser credential store over IndexedDB', () => {
  it('keeps using the database after the early opening was refused, opening it again', async () => {
    const { store, idb } = loadStore(1);
    await expect(store.prepare?.()).resolves.toBeUndefined();

    await store.setPassword('guard01', 'pw1');
    // In the database (ciphertext), not in the page's memory only.
    expect([...idb.entries.keys()]).toEqual(expect.arrayContaining(['pw:guard01']));
    // One opening was refused in prepare, and the second serves all of setPassword: the key and
    // the entry go through the same connection.
    expect(idb.openings()).toBe(2);
    expect(await store.getPassword('guard01')).toBe('pw1');
  });

  it('keeps the password in memory for the page when the database refuses the real use too', async () => {
    const { store, idb } = loadStore(Number.POSITIVE_INFINITY);
    await store.prepare?.();
    await store.setPassword('guard01', 'pw1');
    expect(idb.entries.size).toBe(0);
    expect(await store.getPassword('guard01')).toBe('pw1');
  });
});
