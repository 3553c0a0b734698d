/*
 * Encrypts each value with one AES-GCM key and writes the result to localStorage as base64 text.
 * The key stays in IndexedDB, which can store a CryptoKey without exporting it, whereas
 * localStorage takes only strings. Both get and set obtain the key through getKey, which loads or
 * creates it on first use. A record is the 12-byte IV followed by the ciphertext, so get must
 * split where set joined.
 */
import type { SecureStoragePort } from './index';

const DB = 'tebrano-secure';
const STORE = 'keys';
const KEY_ID = 'aes';
const PREFIX = 'tebrano.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Object stores can be created only during an upgrade, which runs before onsuccess when the
    // database is new. The store has no key path, so put has to pass KEY_ID itself.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexedDB open failed'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, codes 0 to 255, which is the range btoa accepts.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The browser has no real protected storage. The password is kept encrypted with AES-GCM under a
 * non-extractable WebCrypto key held in IndexedDB, so it never lies in plain text in localStorage;
 * script running in the page can still use the key.
 */
export class BrowserSecureStorage implements SecureStoragePort {
  private key: Promise<CryptoKey> | null = null;

  private getKey(): Promise<CryptoKey> {
    // The promise is stored before its first await finishes, so overlapping calls on this instance
    // share one lookup and cannot each generate a key.
    this.key ??= (async () => {
      const db = await openDb();
      const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idb(db, 'readwrite', (s) => s.put(created, KEY_ID));
      return created;
    })();
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const stored = localStorage.getItem(PREFIX + key);
    if (stored === null) return null;
    try {
      const bytes = fromBase64(stored);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        await this.getKey(),
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value that no longer decrypts (its key was cleared) counts as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    // Every write needs a fresh IV: repeating one under the same key breaks AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.getKey(),
        new TextEncoder().encode(value),
      ),
    );
    // For a six-letter ASCII value this is 12 bytes of IV, 6 of ciphertext and 16 of tag: 34
    // bytes, or 48 base64 characters.
    const bytes = new Uint8Array(iv.length + cipher.length);
    bytes.set(iv);
    bytes.set(cipher, iv.length);
    localStorage.setItem(PREFIX + key, toBase64(bytes));
  }

  remove(key: string): Promise<void> {
    localStorage.removeItem(PREFIX + key);
    return Promise.resolve();
  }
}
