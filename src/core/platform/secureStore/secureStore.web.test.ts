/*
 * Tests the browser store over a fake of the three storage calls, handed in through a function
 * rather than as an object. It checks that logical keys are used unescaped, that a refused write
 * leaves the old value readable, and that a storage getter that throws surfaces as a failure of
 * the operation called.
 */
import { LocalStorageSecureStore, type KeyValueStorage } from './secureStore.web';

class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  quotaLeft = Infinity;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Compares the value's length alone, and throws before the map is touched, so an earlier entry
    // survives.
    if (value.length > this.quotaLeft)
      throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const KEY = 'movanta.movanta-mobile.refresh.http://127.0.0.1:8081';

describe('LocalStorageSecureStore', () => {
  it('stores under the logical key and deletes', async () => {
    const storage = new FakeStorage();
    const store = new LocalStorageSecureStore(() => storage);
    await store.write(KEY, 'value');
    expect(storage.items.get(KEY)).toBe('value');
    await expect(store.read(KEY)).resolves.toBe('value');
    await store.delete(KEY);
    await expect(store.read(KEY)).resolves.toBeNull();
  });

  it('turns a full quota into a write failure and keeps the old value', async () => {
    const storage = new FakeStorage();
    const store = new LocalStorageSecureStore(() => storage);
    await store.write(KEY, 'old');
    // "too long" has 8 characters, over the limit of 2. "old" has 3 but is already stored, and
    // reads don't check the quota.
    storage.quotaLeft = 2;
    await expect(store.write(KEY, 'too long')).rejects.toMatchObject({
      name: 'SecureStoreError',
      operation: 'write',
    });
    await expect(store.read(KEY)).resolves.toBe('old');
  });

  it.each(['read', 'write', 'delete'] as const)(
    'turns storage the page may not reach into a %s failure',
    async (operation) => {
      // The getter itself throws, as a browser does when a page is denied localStorage.
      // Construction stands outside the expectation, so the test passes only if the getter is
      // called by the operation.
      const store = new LocalStorageSecureStore(() => {
        throw Object.assign(new Error('denied'), { name: 'SecurityError' });
      });
      const run =
        operation === 'read'
          ? store.read(KEY)
          : operation === 'write'
            ? store.write(KEY, 'x')
            : store.delete(KEY);
      await expect(run).rejects.toMatchObject({ name: 'SecureStoreError', operation, key: KEY });
    },
  );
});
