import { MemorySecureStore } from '../../../core/platform/secureStore.memory';
import { AuthFailure, AuthProblem } from './AuthFailure';
import { SecureRefreshStore } from './SecureRefreshStore';

const ORIGIN = 'https://gateway.movanta.ru';

async function failureOf(run: () => Promise<unknown>): Promise<AuthProblem | undefined> {
  try {
    await run();
  } catch (error) {
    if (error instanceof AuthFailure) return error.problem;
    throw error;
  }
  return undefined;
}

describe('SecureRefreshStore keys', () => {
  it('names each entry by origin, so two origins keep separate sessions', async () => {
    const storage = new MemorySecureStore();
    const refresh = new SecureRefreshStore(ORIGIN, storage);
    const messenger = new SecureRefreshStore(ORIGIN, storage, 'messenger');
    const local = new SecureRefreshStore('http://127.0.0.1:8081', storage);
    expect(refresh.key).toBe('movanta.movanta-mobile.refresh.https://gateway.movanta.ru');
    expect(messenger.key).toBe('movanta.movanta-mobile.messenger.https://gateway.movanta.ru');
    expect(local.key).toBe('movanta.movanta-mobile.refresh.http://127.0.0.1:8081');

    await refresh.writeSession('p-1', 'c-1', 'rt-gateway');
    await local.writeSession('p-2', 'c-2', 'rt-local');
    await local.clear();
    await expect(refresh.readSession()).resolves.toMatchObject({ refreshToken: 'rt-gateway' });
    await expect(local.readSession()).resolves.toBeNull();
    await expect(messenger.read()).resolves.toBeNull();
  });

  it('touches no storage when built', () => {
    const storage = new MemorySecureStore();
    new SecureRefreshStore(ORIGIN, storage);
    expect(storage.journal).toEqual([]);
  });
});

describe('stored session records', () => {
  it('writes the keys in their fixed order, the pending mark only while set', async () => {
    const storage = new MemorySecureStore();
    const store = new SecureRefreshStore(ORIGIN, storage);
    await store.writeSession('p-1', 'c-1', 'rt-1', true);
    expect(storage.entries.get(store.key)).toBe(
      '{"profileId":"p-1","companyId":"c-1","refreshToken":"rt-1","refreshPending":true}',
    );
    await expect(store.readSession()).resolves.toEqual({
      profileId: 'p-1',
      companyId: 'c-1',
      refreshToken: 'rt-1',
      refreshPending: true,
    });
    await store.writeSession('p-1', 'c-1', 'rt-2');
    expect(storage.entries.get(store.key)).toBe(
      '{"profileId":"p-1","companyId":"c-1","refreshToken":"rt-2"}',
    );
  });

  const base = { profileId: 'p', companyId: 'c', refreshToken: 'r' };

  it.each([
    ['no mark', base, false],
    ['the mark true', { ...base, refreshPending: true }, true],
    ['the text "true"', { ...base, refreshPending: 'true' }, false],
    ['the number 1', { ...base, refreshPending: 1 }, false],
    ['false', { ...base, refreshPending: false }, false],
    ['keys it does not know', { ...base, extra: [1] }, false],
  ])('reads a session with %s', (_case, record, pending) => {
    expect(SecureRefreshStore.parseSession(JSON.stringify(record))).toEqual({
      ...base,
      refreshPending: pending,
    });
  });

  it('does not take the pending mark from a "__proto__" key', () => {
    const text = '{"__proto__":{"refreshPending":true},"profileId":"p","companyId":"c","refreshToken":"r"}';
    expect(SecureRefreshStore.parseSession(text)).toEqual({ ...base, refreshPending: false });
  });

  it.each([
    ['an empty refresh token', JSON.stringify({ ...base, refreshToken: '' })],
    ['a missing profile id', JSON.stringify({ companyId: 'c', refreshToken: 'r' })],
    ['a missing company id', JSON.stringify({ profileId: 'p', refreshToken: 'r' })],
    ['a numeric company id', JSON.stringify({ ...base, companyId: 7 })],
    ['a null refresh token', JSON.stringify({ ...base, refreshToken: null })],
    ['an array', JSON.stringify([base])],
    ['a JSON text', JSON.stringify('session')],
    ['null', 'null'],
    ['broken JSON', '{"profileId":"p",'],
    ['an empty text', ''],
  ])('treats a stored session with %s as expired, not absent', async (_case, text) => {
    const storage = new MemorySecureStore();
    const store = new SecureRefreshStore(ORIGIN, storage);
    storage.entries.set(store.key, text);
    expect(await failureOf(() => store.readSession())).toBe(AuthProblem.expired);
    // Reading judges the record; deleting it is the repository's decision.
    expect(storage.entries.get(store.key)).toBe(text);
  });
});

describe('storage failures', () => {
  it.each(['read', 'write', 'delete'] as const)(
    'turn a failed %s into the storage problem',
    async (operation) => {
      const storage = new MemorySecureStore();
      const store = new SecureRefreshStore(ORIGIN, storage);
      await store.writeSession('p', 'c', 'r');
      storage.failOn(operation, store.key);
      const run = {
        read: () => store.readSession(),
        write: () => store.writeSession('p', 'c', 'r2', true),
        delete: () => store.clear(),
      }[operation];
      expect(await failureOf(run)).toBe(AuthProblem.storage);
      storage.heal();
      // Nothing was changed by the failed operation.
      await expect(store.readSession()).resolves.toMatchObject({ refreshToken: 'r', refreshPending: false });
    },
  );
});
