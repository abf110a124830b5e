import * as ExpoSecureStore from 'expo-secure-store';
import { encodeSecureStoreKey } from './encodeSecureStoreKey';
import { SecureStoreError } from './SecureStoreError';
import type { SecureStore } from './secureStore';

export { SecureStoreError } from './SecureStoreError';
export type { SecureStore } from './secureStore';

/** The part of expo-secure-store this adapter uses. */
export interface ExpoSecureStoreApi {
  getItemAsync(key: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<void>;
}

// One set of options for every entry: a store written under other options is
// not found again. On Android the values are AES-GCM encrypted under a
// Keystore key; the keychain service names that key's alias.
const _OPTIONS: ExpoSecureStore.SecureStoreOptions = Object.freeze({
  keychainService: 'movanta-kelvora',
  requireAuthentication: false,
});

// expo-secure-store's code for an entry its Keystore key can't open (a backup
// restored onto another device, a Keystore wiped by the system). Codes are
// derived from the native exception's class name and are stable.
const _DECRYPT_FAILED = 'ERR_DECRYPT';

/**
 * The secure store of the Android build. Logical keys go through
 * `encodeSecureStoreKey`, since expo-secure-store takes only [A-Za-z0-9._-].
 * An entry that can't be decrypted is deleted and read as absent, so a
 * restored backup leads to "signed out", never to a lock-out.
 */
export class ExpoSecureStoreAdapter implements SecureStore {
  constructor(private readonly _api: ExpoSecureStoreApi) {}

  async read(key: string): Promise<string | null> {
    const stored = encodeSecureStoreKey(key);
    try {
      return await this._api.getItemAsync(stored, _OPTIONS);
    } catch (error) {
      if (!_isDecryptFailure(error)) throw new SecureStoreError('read', key);
    }
    try {
      await this._api.deleteItemAsync(stored, _OPTIONS);
    } catch {
      throw new SecureStoreError('delete', key);
    }
    return null;
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this._api.setItemAsync(encodeSecureStoreKey(key), value, _OPTIONS);
    } catch {
      throw new SecureStoreError('write', key);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this._api.deleteItemAsync(encodeSecureStoreKey(key), _OPTIONS);
    } catch {
      throw new SecureStoreError('delete', key);
    }
  }
}

function _isDecryptFailure(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === _DECRYPT_FAILED
  );
}

export const platformSecureStore = new ExpoSecureStoreAdapter(ExpoSecureStore) satisfies SecureStore;
