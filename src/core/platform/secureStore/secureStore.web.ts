import { SecureStoreError } from './SecureStoreError';
import type { SecureStore } from './secureStore';

export { SecureStoreError } from './SecureStoreError';
export type { SecureStore } from './secureStore';

/** The part of the Web Storage interface this adapter uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The browser build's store over `localStorage`. It is NOT secure: any script
 * of the origin can read it (the README says so); it exists so the demo and
 * the browser tests keep a session across reloads. Logical keys are stored
 * unchanged, since Web Storage takes any text as a key. Reaching the storage
 * is part of every operation: a page may forbid it (private modes, blocked
 * site data), and that is a storage failure like a full quota.
 */
export class LocalStorageSecureStore implements SecureStore {
  constructor(private readonly _storage: () => KeyValueStorage) {}

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    try {
      return this._storage().getItem(key);
    } catch {
      throw new SecureStoreError('read', key);
    }
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    try {
      this._storage().setItem(key, value);
    } catch {
      throw new SecureStoreError('write', key);
    }
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    try {
      this._storage().removeItem(key);
    } catch {
      throw new SecureStoreError('delete', key);
    }
  }
}

function _localStorage(): KeyValueStorage {
  // Reading the property itself throws where site data is blocked.
  const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  if (storage === undefined) throw new Error('no localStorage');
  return storage;
}

export const platformSecureStore = new LocalStorageSecureStore(_localStorage) satisfies SecureStore;
