import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './preferences';
import { SerialQueue } from './serialQueue';
import { errorField } from './errorField';

/**
 * The protected key store for secrets (the user token). Android: the Keystore-backed secure
 * storage plugin. Web: AES-GCM with a non-extractable WebCrypto key kept in IndexedDB, so the
 * secret is never in web storage in the clear.
 */
export type ProtectedStore = KeyValueStore;

class NativeProtectedStore implements ProtectedStore {
  private queue = new SerialQueue();

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      try {
        const value = await SecureStorage.get(key, false);
        return typeof value === 'string' ? value : null;
      } catch (err) {
        // A stored value that no longer decrypts cannot be read: treat it as absent, as on the web.
        if (errorField(err, 'code') === 'invalidData') return null;
        throw err;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => SecureStorage.set(key, value, false));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      await SecureStorage.remove(key);
    });
  }
}

const DB_NAME = 'velmora-protected';
const STORE = 'kv';
const KEY_ID = 'aes-key';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('protectedStore: IndexedDB request failed'));
  });
}

class WebProtectedStore implements ProtectedStore {
  private queue = new SerialQueue();
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('protectedStore: cannot open IndexedDB'));
    });
    return this.db;
  }

  private async tx<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return request(op(db.transaction(STORE, mode).objectStore(STORE)));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.tx<unknown>('readonly', (s) => s.get(KEY_ID));
      if (isCryptoKey(existing)) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.tx('readwrite', (s) => s.put(fresh, KEY_ID));
      return fresh;
    })();
    return this.key;
  }

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const sealed = await this.tx<unknown>('readonly', (s) => s.get(`v:${key}`));
      if (!isSealed(sealed)) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          await this.cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed with a key that is gone cannot be read: treat it as absent.
        return null;
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await this.tx('readwrite', (s) => s.put(sealed, `v:${key}`));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      await this.tx('readwrite', (s) => s.delete(`v:${key}`));
    });
  }
}

// Checked by shape: values cloned through IndexedDB may come from another realm.
function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v;
}

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    'iv' in v &&
    ArrayBuffer.isView(v.iv) &&
    'data' in v &&
    Object.prototype.toString.call(v.data) === '[object ArrayBuffer]'
  );
}

export const protectedStore: ProtectedStore = Capacitor.isNativePlatform()
  ? new NativeProtectedStore()
  : new WebProtectedStore();
