/*
 * Runs the adapter over an in-memory fake of the native store that enforces the key alphabet and
 * can be told to fail. Calls go in through the adapter with logical keys, while the fake's maps
 * and sets hold the encoded ones. The tests cover key separation, recovery from an entry that
 * can't be decrypted, and the error each failed operation turns into.
 */
import { ExpoSecureStoreAdapter, type ExpoSecureStoreApi } from './secureStore.native';

// The real module needs the native runtime; the adapter is tested over a fake
// of the three calls it makes.
jest.mock('expo-secure-store', () => ({}));

type Options = Parameters<ExpoSecureStoreApi['getItemAsync']>[1];

/** expo-secure-store as the Android module behaves, with switches for its failures. */
class FakeExpoStore implements ExpoSecureStoreApi {
  readonly entries = new Map<string, string>();
  readonly undecryptable = new Set<string>();
  readonly failing = new Set<'get' | 'set' | 'delete'>();
  /**
   * Holds the option objects by reference, so a Set of them has size 1 only when all calls passed
   * the very same object.
   */
  readonly options: Options[] = [];

  /**
   * Shared entry of the three calls. Options are recorded before anything can throw, so refused
   * calls count as well; the key check comes before the switched-on failure.
   */
  private _enter(operation: 'get' | 'set' | 'delete', key: string, options: Options): void {
    this.options.push(options);
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key provided to SecureStore.');
    if (this.failing.has(operation)) throw Object.assign(new Error('keystore'), { code: 'ERR_KEY_STORE' });
  }

  async getItemAsync(key: string, options?: Options): Promise<string | null> {
    await Promise.resolve();
    this._enter('get', key, options);
    // Checked before the lookup, so a marked key throws rather than returning its value. The code
    // on the error is what the adapter tells this case by; the message plays no part.
    if (this.undecryptable.has(key)) {
      throw Object.assign(new Error(`Could not decrypt the value for key '${key}'`), { code: 'ERR_DECRYPT' });
    }
    return this.entries.get(key) ?? null;
  }

  async setItemAsync(key: string, value: string, options?: Options): Promise<void> {
    await Promise.resolve();
    this._enter('set', key, options);
    this.entries.set(key, value);
    // A new value replaces the unreadable one, so the mark goes with it; otherwise a rewritten
    // entry would still fail to decrypt.
    this.undecryptable.delete(key);
  }

  async deleteItemAsync(key: string, options?: Options): Promise<void> {
    await Promise.resolve();
    this._enter('delete', key, options);
    this.entries.delete(key);
    this.undecryptable.delete(key);
  }
}

const REFRESH = 'movanta.movanta-mobile.refresh.https://gateway.movanta.ru';

describe('ExpoSecureStoreAdapter', () => {
  it('keeps logical keys apart that differ only where the encoding escapes', async () => {
    const fake = new FakeExpoStore();
    const store = new ExpoSecureStoreAdapter(fake);
    // The second key spells out "_003a" where the first has ":". Because "_" is escaped too, they
    // become "https_003a_002f_002f…" and "https_005f003a_002f_002f…". The last three become
    // "a_003ab", "a_005fb" and "a_002fb".
    const keys = [
      REFRESH,
      'movanta.movanta-mobile.refresh.https_003a//gateway.movanta.ru',
      'a:b',
      'a_b',
      'a/b',
    ];
    // All writes finish before the first read, so a key that overwrote another would show up as a
    // wrong value.
    for (const [index, key] of keys.entries()) await store.write(key, `value ${index}`);
    for (const [index, key] of keys.entries()) await expect(store.read(key)).resolves.toBe(`value ${index}`);
    expect(fake.entries.size).toBe(keys.length);
    for (const stored of fake.entries.keys()) expect(stored).toMatch(/^[A-Za-z0-9._-]+$/);
    await store.delete('a:b');
    await expect(store.read('a:b')).resolves.toBeNull();
    await expect(store.read('a_b')).resolves.toBe('value 3');
    // Every entry is written and read under the same options.
    expect(new Set(fake.options).size).toBe(1);
  });

  it('deletes an entry it cannot decrypt and reads it as absent', async () => {
    const fake = new FakeExpoStore();
    const store = new ExpoSecureStoreAdapter(fake);
    await store.write(REFRESH, '{"profileId":"p"}');
    const [stored] = fake.entries.keys();
    // The fake knows entries by their encoded key, so the mark must use the stored key, not
    // `REFRESH`.
    fake.undecryptable.add(stored ?? '');
    await expect(store.read(REFRESH)).resolves.toBeNull();
    expect(fake.entries.size).toBe(0);
    await store.write(REFRESH, 'fresh');
    await expect(store.read(REFRESH)).resolves.toBe('fresh');
  });

  it('reports an undecryptable entry it cannot delete as a storage failure', async () => {
    const fake = new FakeExpoStore();
    const store = new ExpoSecureStoreAdapter(fake);
    await store.write(REFRESH, 'old');
    fake.undecryptable.add([...fake.entries.keys()][0] ?? '');
    // Decryption fails first and leads the read to a deletion, which fails in turn. The error
    // therefore names "delete" although the caller asked for a read.
    fake.failing.add('delete');
    await expect(store.read(REFRESH)).rejects.toMatchObject({
      name: 'SecureStoreError',
      operation: 'delete',
    });
  });

  it.each([
    ['read', 'get'],
    ['write', 'set'],
    ['delete', 'delete'],
  ] as const)('turns a failed %s into SecureStoreError', async (operation, native) => {
    const fake = new FakeExpoStore();
    const store = new ExpoSecureStoreAdapter(fake);
    fake.failing.add(native);
    const run =
      operation === 'read'
        ? store.read(REFRESH)
        : operation === 'write'
          ? store.write(REFRESH, 'x')
          : store.delete(REFRESH);
    // `key` is the logical key the caller passed, not its encoded form.
    await expect(run).rejects.toMatchObject({ name: 'SecureStoreError', operation, key: REFRESH });
  });

  it('refuses the empty key as a storage failure instead of crashing', async () => {
    // "" encodes to "", which the fake's pattern refuses by throwing; the adapter turns that into
    // a write failure.
    const store = new ExpoSecureStoreAdapter(new FakeExpoStore());
    await expect(store.write('', 'x')).rejects.toMatchObject({
      name: 'SecureStoreError',
      operation: 'write',
    });
  });
});
