/*
 * Chooses once, at module load, how the browser keeps passwords: encrypted in IndexedDB when
 * WebCrypto and IndexedDB are both present, otherwise in memory. The encrypted store reaches the
 * database through a small key-value adapter that opens it on first use and then shares the
 * connection. A guard around setting, reading and removing moves to an in-memory store at the
 * first failure and stays there until the page is loaded again.
 */
import { debug } from '@/ground/log';

import type { CredentialStoreApi } from './types';
import { createCryptoCredentialStore, createVolatileCredentialStore, type SecureKv } from './webCrypto';

const DB_NAME = 'korvane-secure';
const STORE = 'kv';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // The browser fires this only when the database is new or its version goes up, so a change to
  // the object stores needs a version above 1 to reach browsers that already hold the database.
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

function indexedDbKv(): SecureKv {
  let db: Promise<IDBDatabase> | null = null;
  const store = async (mode: IDBTransactionMode): Promise<IDBObjectStore> => {
    // The promise is kept rather than the opened database, so operations that start while the
    // opening is under way share it instead of opening again.
    if (!db) {
      db = openDb();
      // A refused opening is tried again by the next operation rather than kept for the page's life.
      db.catch(() => {
        db = null;
      });
    }
    // Each operation takes its own transaction, because IndexedDB commits an idle one by itself
    // and it could not be reused after an await.
    return (await db).transaction(STORE, mode).objectStore(STORE);
  };
  return {
    async get(key) {
      return request((await store('readonly')).get(key)) as Promise<unknown>;
    },
    async put(key, value) {
      await request((await store('readwrite')).put(value, key));
    },
    async delete(key) {
      await request((await store('readwrite')).delete(key));
    },
  };
}

function pick(): CredentialStoreApi {
  const subtle = globalThis.crypto?.subtle;
  if (subtle && typeof indexedDB !== 'undefined') {
    const secure = createCryptoCredentialStore(subtle, indexedDbKv(), (bytes) => globalThis.crypto.getRandomValues(bytes));
    const fallback = createVolatileCredentialStore();
    // A private window may refuse IndexedDB at run time; the session then keeps the password in memory.
    let broken = false;
    // op picks the method from whichever store it is given, so a call that failed on the encrypted
    // store is repeated on the fallback with the same arguments. Nothing is copied across: after
    // the switch, getPassword gives null for an account until its password is set again.
    const guard = <A extends unknown[], R>(op: (s: CredentialStoreApi) => (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        if (!broken) {
          try {
            return await op(secure)(...args);
          } catch (error) {
            broken = true;
            debug.warn('secure storage unavailable, password kept in memory only', error);
          }
        }
        return op(fallback)(...args);
      };
    return {
      setPassword: guard((s) => s.setPassword),
      getPassword: guard((s) => s.getPassword),
      removePassword: guard((s) => s.removePassword),
      // Never marks the store broken: the read that follows decides that, as without it.
      prepare: () => (broken ? Promise.resolve() : (secure.prepare?.() ?? Promise.resolve())),
    };
  }
  debug.warn('no WebCrypto or IndexedDB: password kept in memory only');
  return createVolatileCredentialStore();
}

export const credentialStore = pick() satisfies CredentialStoreApi;
