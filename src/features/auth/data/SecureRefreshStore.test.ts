/*
 * Checks the sign-in's secure-storage entries against an in-memory secure store. The cases cover
 * the key each entry gets, the exact JSON text written, how strictly stored sessions and messenger
 * attempts are read back, and what a failing storage turns into. Bad entries are planted straight
 * into storage.entries under store.key, past the store's own writers, and the outcome is checked
 * in the same map. The two entries treat bad text differently: a session is refused with expired
 * and left in place, while a messenger attempt is deleted and reads as null.
 */
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { AuthFailure, AuthProblem } from '@core/gateway/AuthFailure';
import { MessengerAttempt } from './MessengerAttempt';
import { MessengerProvider } from './MessengerProvider';
import { SecureRefreshStore } from './SecureRefreshStore';

const ORIGIN = 'https://gateway.movanta.ru';

/**
 * Gives the problem of the AuthFailure that run rejects with. When run succeeds the result is
 * undefined, which no expected problem equals, so the caller's toBe fails then too. Other errors
 * are rethrown and fail the test with their own message.
 */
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
    // Clearing one origin's entry must leave the other's in place. The messenger store was never
    // written, so its null shows that the session written for the same origin went under another
    // key.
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
    // The text is compared as a string, not parsed, so the key order and the absence of
    // refreshPending both count. JSON.stringify keeps the order in which sessionText lists the
    // keys.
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
    // A write replaces the whole text under the key, so the mark left by the first write goes away
    // without a step of its own.
    await store.writeSession('p-1', 'c-1', 'rt-2');
    expect(storage.entries.get(store.key)).toBe(
      '{"profileId":"p-1","companyId":"c-1","refreshToken":"rt-2"}',
    );
  });

  // One-letter texts are enough for a valid session, because parseSession asks only for non-empty
  // strings.
  const base = { profileId: 'p', companyId: 'c', refreshToken: 'r' };

  // Only the mark and unknown keys vary here. The mark is compared with === true, so the text
  // "true" and the number 1 both read as false, and toEqual shows that extra does not reach the
  // result.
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
    // Written by hand because an object literal with __proto__ would set the prototype, which
    // JSON.stringify leaves out. JSON.parse makes it an ordinary own key instead. The entries then
    // go into a Map, where get('refreshPending') finds nothing at the top level.
    const text = '{"__proto__":{"refreshPending":true},"profileId":"p","companyId":"c","refreshToken":"r"}';
    expect(SecureRefreshStore.parseSession(text)).toEqual({ ...base, refreshPending: false });
  });

  // The first five rows are JSON objects with one field that is missing, empty or not a string.
  // The last five are no JSON object at all, so every field lookup gives undefined and ends in the
  // same refusal.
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
      // The entry has to exist before the failure is set up, so that the check at the end can tell
      // an untouched session from a changed one.
      await store.writeSession('p', 'c', 'r');
      storage.failOn(operation, store.key);
      // Wrapped in functions so that only the chosen operation starts. The write carries both a
      // new token and the mark, so a write that got through would show in the final check.
      const run = {
        read: () => store.readSession(),
        write: () => store.writeSession('p', 'c', 'r2', true),
        delete: () => store.clear(),
      }[operation];
      expect(await failureOf(run)).toBe(AuthProblem.storage);
      // In the read case the final check would itself fail if storage were still failing.
      storage.heal();
      // Nothing was changed by the failed operation.
      await expect(store.readSession()).resolves.toMatchObject({ refreshToken: 'r', refreshPending: false });
    },
  );
});

describe('stored messenger attempts', () => {
  // Date.UTC counts months from 0, so 2 is March and NOW is 2026-03-01T12:00:00.000Z, thirty
  // minutes before EXPIRES.
  const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
  const NONCE = 'mn_AbC-123_xyz';
  const LINK = `https://t.me/movanta_kelvora_bot?start=${NONCE}`;
  const EXPIRES = '2026-03-01T12:30:00.000Z';
  const entry = { provider: 'telegram', nonce: NONCE, link: LINK, expiresAt: EXPIRES };

  // Plants the text directly, since writeMessenger takes a MessengerAttempt and could not write
  // malformed records.
  function stored(text: string): { storage: MemorySecureStore; store: SecureRefreshStore } {
    const storage = new MemorySecureStore();
    const store = new SecureRefreshStore(ORIGIN, storage, 'messenger');
    storage.entries.set(store.key, text);
    return { storage, store };
  }

  it('writes the four texts in order and reads the attempt back, leaving the entry', async () => {
    const storage = new MemorySecureStore();
    const store = new SecureRefreshStore(ORIGIN, storage, 'messenger');
    // An expiry equal to now is refused, so NOW + 1 is the nearest whole millisecond that still
    // reads back. It also shows that milliseconds survive the ISO text, which ends in 00.001Z.
    const attempt = MessengerAttempt.parse(
      MessengerProvider.max,
      `https://max.ru/bot?start=${NONCE}`,
      NONCE,
      NOW + 1,
    );
    await store.writeMessenger(attempt);
    expect(storage.entries.get(store.key)).toBe(
      `{"provider":"max","nonce":"${NONCE}","link":"https://max.ru/bot?start=${NONCE}","expiresAt":"2026-03-01T12:00:00.001Z"}`,
    );
    const read = await store.readMessenger(NOW);
    expect(read).toEqual(attempt);
    // toBe asks for the very same provider object, which the reader has to look up from the stored
    // name "max".
    expect(read?.provider).toBe(MessengerProvider.max);
    expect(storage.entries.has(store.key)).toBe(true);
  });

  it('reads nothing, and deletes nothing, when no attempt is stored', async () => {
    const storage = new MemorySecureStore();
    const store = new SecureRefreshStore(ORIGIN, storage, 'messenger');
    await expect(store.readMessenger(NOW)).resolves.toBeNull();
    expect(storage.journal.map((step) => step.operation)).toEqual(['read']);
  });

  // Each row aims at one rule. The 12:00:00Z expiry equals NOW and is already too late. The
  // 9-character nonce is changed in the link as well, so the two still match and only the length
  // is wrong. The numeric expiry lies a minute ahead, so its type is what refuses it, not its
  // time.
  it.each([
    ['that expired', { ...entry, expiresAt: '2026-03-01T11:59:59.999Z' }],
    ['that expires this instant', { ...entry, expiresAt: '2026-03-01T12:00:00Z' }],
    ['of a provider not listed', { ...entry, provider: 'icq' }],
    ['whose link has a second parameter', { ...entry, link: `${LINK}&x=1` }],
    [
      'whose link has another port',
      { ...entry, link: `https://t.me:8443/movanta_kelvora_bot?start=${NONCE}` },
    ],
    ['whose link has a fragment', { ...entry, link: `${LINK}#top` }],
    ['whose link is another host', { ...entry, provider: 'max' }],
    ['whose nonce is 9 characters', { ...entry, nonce: 'abcdefghi', link: 'https://t.me/b?start=abcdefghi' }],
    ['without a nonce', { provider: 'telegram', link: LINK, expiresAt: EXPIRES }],
    ['with a numeric expiry', { ...entry, expiresAt: NOW + 60_000 }],
    ['with an expiry without zone', { ...entry, expiresAt: '2026-03-01T12:30:00' }],
    ['that is an array', [entry]],
  ])('deletes an attempt %s and reads it as absent', async (_case, record) => {
    const { storage, store } = stored(JSON.stringify(record));
    await expect(store.readMessenger(NOW)).resolves.toBeNull();
    expect(storage.entries.has(store.key)).toBe(false);
  });

  it('deletes an entry that is not JSON', async () => {
    const { storage, store } = stored('{"provider":');
    await expect(store.readMessenger(NOW)).resolves.toBeNull();
    expect(storage.entries.has(store.key)).toBe(false);
  });

  it('reports a stale attempt it cannot delete as the storage problem', async () => {
    const { storage, store } = stored(JSON.stringify({ ...entry, provider: 'icq' }));
    // The unlisted provider makes readMessenger go on to clear the entry. That deletion fails, and
    // its error takes the place of the null the caller would have got.
    storage.failOn('delete');
    expect(await failureOf(() => store.readMessenger(NOW))).toBe(AuthProblem.storage);
  });
});
