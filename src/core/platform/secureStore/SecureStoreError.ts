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
