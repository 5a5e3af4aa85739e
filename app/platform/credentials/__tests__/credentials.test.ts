/*
 * Exercises the password store that encrypts with Web Crypto, and the function that turns an
 * account name into a storage key. The store runs on Node's real cryptography over an in-memory
 * map, so tests can inspect or remove what was written. Building a second store on the same map
 * plays a later page load: the two share nothing but the stored entries.
 */
import { webcrypto } from 'node:crypto';

import { credentialKey } from '../keys';
import { createCryptoCredentialStore, type SecureKv } from '../webCrypto';

function mapKv(): SecureKv & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    async get(key) {
      return entries.get(key);
    },
    async put(key, value) {
      entries.set(key, value);
    },
    async delete(key) {
      entries.delete(key);
    },
  };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * Fills the given array in place and returns that same array.
 */
const random = (bytes: Uint8Array<ArrayBuffer>) => {
  webcrypto.getRandomValues(bytes);
  return bytes;
};

describe('web credential store', () => {
  it('round-trips passwords per account and keeps no plain text in storage', async () => {
    const kv = mapKv();
    const store = createCryptoCredentialStore(subtle, kv, random);
    await store.setPassword('guard01', 'geheim-密码-123');
    await store.setPassword('guard02', 'other');

    expect(await store.getPassword('guard01')).toBe('geheim-密码-123');
    expect(await store.getPassword('guard02')).toBe('other');
    expect(await store.getPassword('nobody')).toBeNull();

    const key = kv.entries.get('aes-key') as CryptoKey;
    // A key that is not extractable can be used by the page but its raw bytes cannot be exported.
    expect(key.extractable).toBe(false);
    for (const [name, value] of kv.entries) {
      // The key entry is a CryptoKey without a `data` buffer, so it is left out of the search for
      // plain text.
      if (name === 'aes-key') continue;
      const bytes = new Uint8Array((value as { data: ArrayBuffer }).data);
      expect(Buffer.from(bytes).toString('utf8')).not.toContain('geheim');
    }

    await store.removePassword('guard01');
    expect(await store.getPassword('guard01')).toBeNull();
    expect(await store.getPassword('guard02')).toBe('other');
  });

  it('reads a password sealed by an earlier page through the key kept in storage', async () => {
    const kv = mapKv();
    await createCryptoCredentialStore(subtle, kv, random).setPassword('guard01', 'pw1');
    expect(await createCryptoCredentialStore(subtle, kv, random).getPassword('guard01')).toBe('pw1');
  });

  it('treats a ciphertext it cannot open (key lost) as no password', async () => {
    const kv = mapKv();
    await createCryptoCredentialStore(subtle, kv, random).setPassword('guard01', 'pw1');
    // The sealed password stays in the map, so the null below comes from failing to open it, not
    // from a missing entry.
    kv.entries.delete('aes-key');
    expect(await createCryptoCredentialStore(subtle, kv, random).getPassword('guard01')).toBeNull();
  });
});

describe('web credential store getting ready ahead of a read', () => {
  it('creates no key on a browser that holds no password, and reads nothing then', async () => {
    const kv = mapKv();
    const store = createCryptoCredentialStore(subtle, kv, random);
    await store.prepare?.();
    // Getting ready must not generate and save a key when there is nothing to open with it.
    expect(kv.entries.size).toBe(0);
    expect(await store.getPassword('guard01')).toBeNull();
  });

  it('opens the key an earlier page left, so that the read after it only looks up the password', async () => {
    const kv = mapKv();
    await createCryptoCredentialStore(subtle, kv, random).setPassword('guard01', 'pw1');
    const store = createCryptoCredentialStore(subtle, kv, random);
    await store.prepare?.();
    // Installed after prepare, so it counts the read's calls alone: one lookup of the password and
    // none of the key.
    const reads = jest.spyOn(kv, 'get');
    expect(await store.getPassword('guard01')).toBe('pw1');
    expect(reads.mock.calls).toEqual([['pw:guard01']]);
  });

  it('reads only the key while getting ready, never a password', async () => {
    const kv = mapKv();
    await createCryptoCredentialStore(subtle, kv, random).setPassword('guard01', 'pw1');
    const reads = jest.spyOn(kv, 'get');
    await createCryptoCredentialStore(subtle, kv, random).prepare?.();
    // Without this, a prepare that read nothing at all would pass the check below.
    expect(reads.mock.calls.length).toBeGreaterThan(0);
    expect(reads.mock.calls.filter(([key]) => key.startsWith('pw:'))).toEqual([]);
  });

  it('tries the key again on the read when getting ready failed once', async () => {
    const kv = mapKv();
    await createCryptoCredentialStore(subtle, kv, random).setPassword('guard01', 'pw1');
    // Only the first get fails and later ones reach the map again. Prepare uses up that failure,
    // so the read succeeds only if the failed attempt was not remembered.
    jest.spyOn(kv, 'get').mockRejectedValueOnce(new Error('busy'));
    const store = createCryptoCredentialStore(subtle, kv, random);
    await expect(store.prepare?.()).resolves.toBeUndefined();
    expect(await store.getPassword('guard01')).toBe('pw1');
  });

  it('settles when the storage fails, and the read after it meets the failure as without it', async () => {
    const kv = mapKv();
    // Here every get fails, so prepare must swallow the error while getPassword passes it on.
    jest.spyOn(kv, 'get').mockRejectedValue(new Error('blocked'));
    const store = createCryptoCredentialStore(subtle, kv, random);
    await expect(store.prepare?.()).resolves.toBeUndefined();
    await expect(store.getPassword('guard01')).rejects.toThrow('blocked');
  });
});

describe('secure-store key of an account', () => {
  it('uses only the characters SecureStore allows', () => {
    // The empty account counts as well: the pattern needs at least one character, so its key may
    // not be empty.
    for (const account of ['张三', 'a b@c.com', '../x', '']) expect(credentialKey(account)).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it('gives different accounts different keys, also where a naive replacement would collide', () => {
    // Replacing the space by "_" would turn "a b" into "a_b"; writing it as its hex code would
    // give "a_20_b" unless underscores are escaped too. The two Chinese names would merge if
    // characters outside ASCII all became the same sign.
    const accounts = ['a b', 'a_b', 'a_20_b', 'a-b', 'a.b', '张三', '张四'];
    expect(new Set(accounts.map(credentialKey)).size).toBe(accounts.length);
  });
});
