import type { CredentialStoreApi } from './types';

/** Where the web store keeps its key and its ciphertexts (IndexedDB in the browser). */
export interface SecureKv {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'aes-key';

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

/**
 * The password is sealed with AES-GCM under a key that WebCrypto created non-extractable: the
 * page's script can use it but nobody can read it out of the browser's storage.
 */
export function createCryptoCredentialStore(subtle: SubtleCrypto, kv: SecureKv, random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>): CredentialStoreApi {
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadKey(): Promise<CryptoKey | null> {
    const held = await kv.get(KEY_ENTRY);
    return held && typeof held === 'object' && (held as CryptoKey).type === 'secret' ? (held as CryptoKey) : null;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const held = await loadKey();
    if (held) return held;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await kv.put(KEY_ENTRY, key);
    return key;
  }

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadOrCreateKey();
      // A failed first attempt must not poison every later call.
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  const entry = (account: string): string => `pw:${account}`;

  return {
    async setPassword(account, password) {
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(password));
      await kv.put(entry(account), { iv, data } satisfies Sealed);
    },
    async getPassword(account) {
      const sealed = await kv.get(entry(account));
      if (!isSealed(sealed)) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (site data partly cleared): no password is held.
        return null;
      }
    },
    async removePassword(account) {
      await kv.delete(entry(account));
    },
    async prepare() {
      try {
        if (keyPromise) {
          await keyPromise;
          return;
        }
        // An existing key only: getting ready creates nothing on a phone that holds no password.
        const held = await loadKey();
        if (held && !keyPromise) keyPromise = Promise.resolve(held);
      } catch {
        // The read that follows meets the same failure and answers for it.
      }
    },
  };
}

/** Used where the browser offers no WebCrypto or IndexedDB: the password lasts for this page only. */
export function createVolatileCredentialStore(held: Map<string, string> = new Map()): CredentialStoreApi {
  return {
    async setPassword(account, password) {
      held.set(account, password);
    },
    async getPassword(account) {
      return held.get(account) ?? null;
    },
    async removePassword(account) {
      held.delete(account);
    },
  };
}
