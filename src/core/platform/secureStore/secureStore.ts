/**
 * The platform's secure key-value storage. Keys are the client's logical keys
 * (they may hold ":" and "/"); an adapter that can't store such keys maps them
 * itself. Every operation may reject with `SecureStoreError`.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// The bundler resolves "./secureStore" to secureStore.native.ts or
// secureStore.web.ts before this file, so the error class lives in a file of
// its own that no platform variant shadows, and both variants re-export it.
export { SecureStoreError } from './SecureStoreError';

/**
 * The platform's store: expo-secure-store on Android (secureStore.native.ts),
 * localStorage in the browser build (secureStore.web.ts). Node has none; tests
 * pass `MemorySecureStore`.
 */
export declare const platformSecureStore: SecureStore;
