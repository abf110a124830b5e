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

/** The one failure of the storage seam: the platform store refused or broke. */
export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';
  constructor(
    readonly operation: 'read' | 'write' | 'delete',
    readonly key: string,
  ) {
    super(`secure store ${operation} failed`);
  }
}
