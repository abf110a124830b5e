/*
 * Runs the push preferences against an in-memory store and checks both what they hand back and the
 * exact text left under the keys. A scope's choice is written and read as a whole, while a proof
 * is a read, step and write of one installation record that is stored before the proof is
 * returned. The store is new in each test, but the queue that orders proofs belongs to the module,
 * so separate instances still take turns. Malformed records are planted as raw text before the
 * read that must refuse them.
 */
import { isFormatError } from '@core/text/FormatError';
import { nodeSecureRandom } from '@core/platform/crypto/secureRandom.node';
import { MemorySecureStore } from '@core/platform/secureStore/secureStore.memory';
import { PushPreferences } from './PushPreferences';
import { PushSelection } from './PushSelection';

const SCOPE = '["p-1","c-north"]';

/**
 * Turns a rejection into a value, so a test can check its type and its message. The last throw
 * stands outside the try, so a promise that resolves fails the test instead of being returned as
 * the expected error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('PushPreferences', () => {
  it('reads a scope never written as off for all types, and reads back what was written', async () => {
    const store = new MemorySecureStore();
    const preferences = new PushPreferences(store, nodeSecureRandom);
    expect(await preferences.read(SCOPE)).toEqual({ enabled: false, selection: PushSelection.all });
    await preferences.write(SCOPE, true, PushSelection.selected(['b', 'a', 'c']));
    // Compared as text, not as an object: this pins the key order and the sorting, with b, a, c
    // going in and a, b, c being stored.
    expect(await store.read('movanta.fcm.preferences.v1.' + SCOPE)).toBe(
      '{"enabled":true,"alarmTypes":["a","b","c"]}',
    );
    const read = await preferences.read(SCOPE);
    expect(read.enabled).toBe(true);
    expect(read.selection.sortedCodes).toEqual(['a', 'b', 'c']);
  });

  // The third value is the expected `enabled`, or 'fails' for a format error. An empty list skips
  // the code check and leaves the selection at all types.
  it.each<[string, string, boolean | 'fails']>([
    ['an empty list of types', '{"enabled":true,"alarmTypes":[]}', true],
    ['enabled that is not exactly true', '{"enabled":"yes"}', false],
    ['an empty code', '{"enabled":true,"alarmTypes":["a",""]}', 'fails'],
    ['a code that is no text', '{"enabled":true,"alarmTypes":[1]}', 'fails'],
    ['no JSON', '{enabled', 'fails'],
    ['a list at the top', '[true]', 'fails'],
  ])('reads a stored entry with %s', async (_name, stored, expected) => {
    const store = new MemorySecureStore();
    await store.write(PushPreferences.key(SCOPE), stored);
    const preferences = new PushPreferences(store, nodeSecureRandom);
    if (expected === 'fails') {
      const error = await failure(preferences.read(SCOPE));
      expect(isFormatError(error)).toBe(true);
      expect((error as Error).message).toBe('Некорректные настройки уведомлений');
    } else {
      expect(await preferences.read(SCOPE)).toEqual({ enabled: expected, selection: PushSelection.all });
    }
  });

  it('makes the installation record once and raises its generation with every proof, across instances and overlapping calls', async () => {
    const store = new MemorySecureStore();
    const first = new PushPreferences(store, nodeSecureRandom);
    const second = new PushPreferences(store, nodeSecureRandom);
    // The three calls start before one has finished. Without the shared queue each could find no
    // record and make its own with generation 1; in turn, the first makes it and the others step
    // it to 2 and 3.
    const proofs = await Promise.all([first.nextProof(), second.nextProof(), first.nextProof()]);
    expect(proofs.map((proof) => proof.generation)).toEqual([1, 2, 3]);
    const [one] = proofs;
    expect(one?.installationId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // 32 bytes are ten groups of three, giving 40 characters, and two bytes over, giving 3 more:
    // 43 without padding.
    expect(one?.installationSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(proofs.map((proof) => proof.installationId + proof.installationSecret)).size).toBe(1);
  });

  it('keeps unknown keys of the stored record and fails on one without an integer generation', async () => {
    const store = new MemorySecureStore();
    await store.write(
      'movanta.fcm.installation.v1',
      '{"installationId":"i","installationSecret":"s","generation":4,"x":1}',
    );
    const preferences = new PushPreferences(store, nodeSecureRandom);
    expect(await preferences.nextProof()).toEqual({
      installationId: 'i',
      installationSecret: 's',
      generation: 5,
    });
    expect(JSON.parse((await store.read('movanta.fcm.installation.v1')) ?? '')).toEqual({
      installationId: 'i',
      installationSecret: 's',
      generation: 5,
      x: 1,
    });
    // 1.5 is a number but no integer, so the record is refused before anything is written.
    await store.write('movanta.fcm.installation.v1', '{"installationId":"i","generation":1.5}');
    expect(isFormatError(await failure(preferences.nextProof()))).toBe(true);
  });

  const MAX = Number.MAX_SAFE_INTEGER;
  it.each<[string, string, number]>([
    ['one below the safe bound steps to it', String(MAX - 1), MAX],
    ['the safe bound stays there', String(MAX), MAX],
    ['2^53, as an older build stored it, comes back to the bound', '9007199254740992', MAX],
    ['a far larger integer comes back to the bound', '1e300', MAX],
  ])('saturates the generation: %s, and keeps handing out proofs', async (_name, stored, expected) => {
    const store = new MemorySecureStore();
    // The number is spliced in as JSON text. 1e300 still counts as an integer once parsed, so it
    // passes the check and is brought down to the bound.
    await store.write(
      'movanta.fcm.installation.v1',
      `{"installationId":"i","installationSecret":"s","generation":${stored}}`,
    );
    const preferences = new PushPreferences(store, nodeSecureRandom);
    expect((await preferences.nextProof()).generation).toBe(expected);
    // A second proof shows that the stored bound itself reads back as valid.
    expect((await preferences.nextProof()).generation).toBe(MAX);
    expect(JSON.parse((await store.read('movanta.fcm.installation.v1')) ?? '').generation).toBe(MAX);
  });
});
