import { SecureStoreError, type SecureStore } from './secureStore';

type Operation = 'read' | 'write' | 'delete';

/**
 * In-memory store for tests. `failOn` makes one operation, or one operation on
 * one key, reject until `heal` is called; `undecryptable` marks keys whose
 * entry behaves like one restored from a backup without its Keystore key.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  private readonly _failures = new Set<string>();
  /** Every operation in order, for tests that check write ordering. */
  readonly journal: { operation: Operation; key: string }[] = [];

  failOn(operation: Operation, key?: string): void {
    this._failures.add(key === undefined ? operation : `${operation}\u0000${key}`);
  }

  heal(): void {
    this._failures.clear();
  }

  private _check(operation: Operation, key: string): void {
    this.journal.push({ operation, key });
    if (this._failures.has(operation) || this._failures.has(`${operation}\u0000${key}`)) {
      throw new SecureStoreError(operation, key);
    }
  }

  async read(key: string): Promise<string | null> {
    await Promise.resolve();
    this._check('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this._check('write', key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await Promise.resolve();
    this._check('delete', key);
    this.entries.delete(key);
  }
}
