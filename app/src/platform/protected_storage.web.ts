/*
 * Encrypts each value before it reaches IndexedDB and decrypts it on reading. One object store
 * holds the key, the other the sealed entries by name. The opened database and the key are each
 * cached as a promise, so concurrent callers share one attempt, and a failed attempt empties the
 * cache so that the next call tries again. Removing or clearing touches the entries alone, so the
 * key outlives them.
 */
import type { ProtectedStorage } from './protected_storage_types';

export type { ProtectedStorage } from './protected_storage_types';

// Entries are encrypted with AES-GCM under a key that the browser generated as non-extractable:
// the key object lives in IndexedDB and its bytes can never be read back by any script.
const DB_NAME = 'umbralito-protected';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

interface Sealed {
  /**
   * Decryption needs the same iv again, so it is kept beside the ciphertext; it need not be
   * secret.
   */
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs when this browser has no database yet; a further object store would need a higher
    // version number to reach browsers that already have one.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      opened = null;
      reject(req.error ?? new Error('IndexedDB unavailable'));
    };
  });
  return opened;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await database()).transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as
    CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await request((await store(KEYS, 'readwrite')).put(key, KEY_ID));
  return key;
}

function key(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

export const protectedStorage: ProtectedStorage = {
  async get(name) {
    const sealed = (await request((await store(ENTRIES, 'readonly')).get(name))) as
      Sealed | undefined;
    if (!sealed) return null;
    // The key is awaited inside the try, so a failure to load it also reads as an absent entry,
    // while a failure to open the database above rejects.
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): unreadable, so absent.
      return null;
    }
  },
  async set(name, value) {
    // AES-GCM must not reuse an iv under the same key, so every write draws a new one, even for
    // the same name.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await key(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    // The transaction opens only after encryption is done, since IndexedDB would end one left idle
    // across that await.
    await request((await store(ENTRIES, 'readwrite')).put(sealed, name));
  },
  async remove(name) {
    await request((await store(ENTRIES, 'readwrite')).delete(name));
  },
  async clear() {
    await request((await store(ENTRIES, 'readwrite')).clear());
  },
};
