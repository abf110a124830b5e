/*
 * Exercises the manifest verifier with real Ed25519 signatures: node:crypto signs the bytes, the
 * noble implementations check them, and a fixed clock keeps the time cases repeatable. `manifest`
 * builds a valid object, `bytesOf` encodes it, and `check` signs and verifies it, so a case states
 * only what departs from a good update. `failureOf` turns a rejection into its message. Since each
 * stage of the verifier has its own message, the expected text shows which check stopped a
 * manifest, and inputs with two faults pin down the order of the checks.
 */
import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { nobleEd25519Verifier } from '@core/platform/crypto/nobleEd25519Verifier';
import { nobleSha256 } from '@core/platform/crypto/nobleSha256';
import { AppUpdateChannel } from './AppUpdateChannel';
import { AppUpdateManifestVerifier } from './AppUpdateManifestVerifier';
import type { VerifiedAppUpdateManifest } from './VerifiedAppUpdateManifest';

/**
 * Epoch seconds, the unit of a manifest's `timestamp` and `expires`; the time cases are offsets
 * from it.
 */
const NOW_S = 1_772_352_000;
/**
 * 64 hex digits in upper case on purpose: the verifier must accept them and give the release a
 * lower-case hash, which the repository compares with its own lower-case hex.
 */
const HASH = 'AB'.repeat(32);

/** A test signing key made by node:crypto, the independent signer. */
function signingKey(seedByte: number): { key: KeyObject; publicKey: Uint8Array } {
  // A constant seed gives the same key pair on every run, so a failing case can be repeated
  // exactly.
  const seed = Buffer.alloc(32, seedByte);
  // Node imports a private key from a container, not from a bare seed, so the 32 seed bytes follow
  // a fixed 16-byte prefix. The prefix suits only a seed of that length.
  const key = createPrivateKey({
    key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), seed]),
    format: 'der',
    type: 'pkcs8',
  });
  // The exported public key is wrapped as well; its last 32 bytes are the raw key that the
  // verifier takes.
  const spki = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return { key, publicKey: Uint8Array.from(spki.subarray(spki.length - 32)) };
}

const maker = signingKey(7);
const stranger = signingKey(9);

function verifier(publicKey: Uint8Array = maker.publicKey): AppUpdateManifestVerifier {
  return new AppUpdateManifestVerifier({
    publicKey,
    channel: AppUpdateChannel.stable,
    ed25519: nobleEd25519Verifier,
    sha256: nobleSha256,
    // The last millisecond of second `NOW_S`, so the verifier has to round down. Rounded up, now
    // would be `NOW_S + 1`: a timestamp of `NOW_S + 1` would wrongly pass and an expiry of `NOW_S
    // + 1` would wrongly fail.
    now: () => NOW_S * 1000 + 999,
  });
}

/**
 * Overrides replace whole top-level members, so `files` is never merged. An override of
 * `undefined` removes the member, because JSON.stringify leaves it out; the "no channel" and "no
 * expiry" cases depend on that.
 */
function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    channel: 'stable',
    version: '1.2.0',
    timestamp: NOW_S - 60,
    expires: NOW_S + 86_400,
    files: [{ name: 'app-arm64-v8a-release.apk', size: 1000, sha256: HASH }],
    ...overrides,
  };
}

/**
 * Text is encoded as it stands, which lets a case sign broken JSON; any other value is serialised
 * first.
 */
function bytesOf(value: unknown): Uint8Array {
  return Uint8Array.from(Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8'));
}

/**
 * Ed25519 has its hash built in, so node takes null for the algorithm. The 64-byte signature
 * becomes 88 characters of base64, the number behind the padding lengths used below.
 */
function signed(bytes: Uint8Array, key: KeyObject = maker.key): string {
  return sign(null, bytes, key).toString('base64');
}

interface Check {
  readonly bytes?: Uint8Array;
  readonly signature?: string;
  readonly installed?: string;
  readonly storedDigest?: string | null;
  readonly storedTimestamp?: number | null;
  readonly publicKey?: Uint8Array;
}

/**
 * When `bytes` is given, `value` is ignored, hence the calls with null. The default signature
 * covers the very bytes sent, so a faulty manifest gets past the signature check to the one under
 * test. The defaults use `??` because an empty signature is a case of its own: `||` would replace
 * it with a valid one.
 */
function check(value: unknown, options: Check = {}): Promise<VerifiedAppUpdateManifest> {
  const bytes = options.bytes ?? bytesOf(value);
  return verifier(options.publicKey).verify(
    bytes,
    options.signature ?? signed(bytes),
    options.installed ?? '1.1.0',
    options.storedDigest ?? null,
    options.storedTimestamp ?? null,
  );
}

async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    expect((error as Error).name).toBe('FormatError');
    return (error as Error).message;
  }
  // Outside the `try`, so an unexpected success is reported as such and not caught and mistaken
  // for an error of the wrong name.
  throw new Error('expected a failure');
}

const INPUTS = 'Некорректные данные проверки манифеста';
const SIGNATURE = 'Подпись манифеста не прошла проверку';
const CHANNEL = 'Манифест другого канала';
/**
 * For a version that is not text or is a pre-release; `VERSION_SYNTAX` is for text that does not
 * parse, whether it comes from the manifest or is the installed version.
 */
const VERSION = 'Некорректная версия канала обновлений';
const VERSION_SYNTAX = 'Некорректный номер версии';
const TIME = 'Некорректный срок действия манифеста';
const ROLLBACK = 'Манифест старее принятого или изменён без смены отметки времени';
const FILES = 'Некорректный список файлов манифеста';
/**
 * For an entry that is not an object at all; `MEMBERS` is for an object with a bad or repeated
 * name, a bad size or a bad hash.
 */
const ENTRY = 'Некорректный файл в манифесте';
const MEMBERS = 'Некорректные свойства файла манифеста';
const APK_SIZE = 'Размер APK превышает лимит';
const APK_CHOICE = 'Не удалось выбрать один подходящий APK';

describe('AppUpdateManifestVerifier: a good manifest', () => {
  it('offers the APK of a newer version with the digest and timestamp to store', async () => {
    const bytes = bytesOf(
      manifest({
        files: [
          { name: 'Notes.txt', size: 12, sha256: HASH },
          { name: 'app-arm64-v8a-release.APK', size: 1000, sha256: HASH, note: 'ignored' },
        ],
        extra: { ignored: true },
      }),
    );
    // The white space around the signature must be dropped before decoding. The expected digest is
    // taken over the raw manifest bytes, so members the verifier ignores still count towards it.
    const result = await check(null, { bytes, signature: ` \n${signed(bytes)}\r\n` });
    expect(result).toEqual({
      release: {
        version: '1.2.0',
        currentVersion: '1.1.0',
        fileName: 'app-arm64-v8a-release.APK',
        sha256: HASH.toLowerCase(),
        size: 1000,
        expires: NOW_S + 86_400,
      },
      timestamp: NOW_S - 60,
      digest: createHash('sha256').update(bytes).digest('hex'),
    });
  });

  // The flag tells whether 1.2.0 is offered. Parts compare as numbers: 1.10.0 is newer than 1.2.0
  // since 10 > 2, while a text comparison would offer a downgrade. A pre-release ranks below its
  // final version.
  it.each<[string, string, boolean]>([
    ['the same version', '1.2.0', false],
    ['a newer installed version', '1.10.0', false],
    ['a pre-release of the same version', '1.2.0-rc.1', true],
    ['an older version with build metadata', '1.1.9+build.7', true],
  ])('with %s installed offers %s', async (_, installed, offered) => {
    const result = await check(manifest(), { installed });
    expect(result.release !== null).toBe(offered);
    // The timestamp comes back even without an offer, because the repository stores it after each
    // successful verification.
    expect(result.timestamp).toBe(NOW_S - 60);
  });
});

describe('AppUpdateManifestVerifier: the checks in their order', () => {
  const good = bytesOf(manifest());

  it('checks the inputs first', async () => {
    expect(
      await failureOf(() => check(null, { bytes: good, publicKey: maker.publicKey.subarray(0, 31) })),
    ).toBe(INPUTS);
    // "AAAA" decodes to only 3 bytes, yet the message is the one for inputs: the empty manifest is
    // noticed before the signature is judged.
    expect(await failureOf(() => check(null, { bytes: new Uint8Array(0), signature: 'AAAA' }))).toBe(INPUTS);
    expect(await failureOf(() => check(null, { bytes: new Uint8Array(262_145).fill(0x20) }))).toBe(INPUTS);
    // 88 + 169 = 257 characters, one over the limit. The length counts before trimming, or the
    // padding would not matter.
    expect(
      await failureOf(() => check(null, { bytes: good, signature: `${signed(good)}${' '.repeat(169)}` })),
    ).toBe(INPUTS);
    // At the limits: a 256-character signature text, 262,144 bytes of manifest.
    await expect(
      check(null, { bytes: good, signature: `${signed(good)}${' '.repeat(168)}` }),
    ).resolves.toBeDefined();
    // 262,144 bytes of white space and a JSON object pass the inputs and fail only at the channel.
    const padded = new Uint8Array(262_144).fill(0x20);
    padded.set(bytesOf('{}'));
    expect(await failureOf(() => check(null, { bytes: padded }))).toBe(CHANNEL);
  });

  it.each<[string, () => string]>([
    ['a signature by another key', () => signed(good, stranger.key)],
    ['a signature of other bytes', () => signed(bytesOf(manifest({ version: '9.9.9' })))],
    ['a signature of 63 bytes', () => Buffer.from(signed(good), 'base64').subarray(0, 63).toString('base64')],
    ['an empty signature', () => ''],
    [
      'a non-canonical S',
      () => {
        // S is the second half of the signature, lowest byte first, so the loop reads from byte 63
        // down to 32. Adding the group order leaves S the same modulo that order, so the signature
        // equation still holds and only a range check on S can refuse it. The sum stays below
        // 2^254 and fits the 32 bytes.
        const sig = Buffer.from(signed(good), 'base64');
        let s = 0n;
        for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(sig[i] as number);
        s += 2n ** 252n + 27742317777372353535851937790883648493n;
        for (let i = 32; i < 64; i++) {
          sig[i] = Number(s & 0xffn);
          s >>= 8n;
        }
        return sig.toString('base64');
      },
    ],
  ])('refuses %s before reading anything', async (_, signature) => {
    // A wrong signature wins over every later fault in the manifest.
    const broken = bytesOf(manifest({ channel: 'beta', version: 7, files: 'none' }));
    expect(await failureOf(() => check(null, { bytes: good, signature: signature() }))).toBe(SIGNATURE);
    expect(await failureOf(() => check(null, { bytes: broken, signature: signature() }))).toBe(SIGNATURE);
  });

  it('refuses a signature that is not base64 with the decoder error', async () => {
    // Two characters are swapped for two others, so the text keeps its 88 characters, passes the
    // length check and fails in the decoder.
    expect(
      await failureOf(() => check(null, { bytes: good, signature: `${signed(good).slice(0, -2)}!=` })),
    ).toBe('Некорректные данные base64');
  });

  // Each value is properly signed, so the message comes from the check named. The 257 files share
  // one name, yet the count is reported and not the repetition, so the count is checked first. The
  // bad entry after an APK shows that the list is read on past a usable file. The long name is 97
  // + 4 = 101 characters.
  it.each<[string, unknown, string]>([
    ['an array root', [manifest()], CHANNEL],
    ['another channel', manifest({ channel: 'beta' }), CHANNEL],
    ['no channel', manifest({ channel: undefined }), CHANNEL],
    ['a numeric version', manifest({ version: 120 }), VERSION],
    ['a pre-release version', manifest({ version: '1.2.0-rc.1' }), VERSION],
    ['a version of two parts', manifest({ version: '1.2' }), VERSION_SYNTAX],
    ['expires equal to now', manifest({ expires: NOW_S }), TIME],
    ['a timestamp a second in the future', manifest({ timestamp: NOW_S + 1 }), TIME],
    ['a negative timestamp', manifest({ timestamp: -1 }), TIME],
    ['a fractional timestamp', manifest({ timestamp: NOW_S - 0.5 }), TIME],
    ['a timestamp as text', manifest({ timestamp: String(NOW_S - 60) }), TIME],
    ['no expiry', manifest({ expires: undefined }), TIME],
    ['files as an object', manifest({ files: {} }), FILES],
    ['257 files', manifest({ files: new Array(257).fill({ name: 'a.txt', size: 1, sha256: HASH }) }), FILES],
    ['a file entry that is text', manifest({ files: ['app.apk'] }), ENTRY],
    ['a name with a slash', manifest({ files: [{ name: '../app.apk', size: 1, sha256: HASH }] }), MEMBERS],
    [
      'a name of 101 characters',
      manifest({ files: [{ name: `${'a'.repeat(97)}.apk`, size: 1, sha256: HASH }] }),
      MEMBERS,
    ],
    [
      'a repeated name',
      manifest({
        files: [
          { name: 'a.txt', size: 1, sha256: HASH },
          { name: 'a.txt', size: 2, sha256: HASH },
        ],
      }),
      MEMBERS,
    ],
    ['a size of 0', manifest({ files: [{ name: 'app.apk', size: 0, sha256: HASH }] }), MEMBERS],
    ['a fractional size', manifest({ files: [{ name: 'app.apk', size: 1.5, sha256: HASH }] }), MEMBERS],
    ['a short hash', manifest({ files: [{ name: 'app.apk', size: 1, sha256: 'ab'.repeat(31) }] }), MEMBERS],
    ['a bad entry after an APK', manifest({ files: [{ name: 'app.apk', size: 1, sha256: HASH }, 5] }), ENTRY],
    [
      'an APK one byte over 512 MiB',
      manifest({ files: [{ name: 'app.apk', size: 536_870_913, sha256: HASH }] }),
      APK_SIZE,
    ],
    [
      'two APKs without architecture',
      manifest({
        files: [
          { name: 'a.apk', size: 1, sha256: HASH },
          { name: 'b.apk', size: 1, sha256: HASH },
        ],
      }),
      APK_CHOICE,
    ],
  ])('refuses %s', async (_, value, message) => {
    expect(await failureOf(() => check(value))).toBe(message);
  });

  it('refuses signed bytes that are not UTF-8 JSON with the decoders’ own errors', async () => {
    // The byte 0xff never occurs in UTF-8. The decoder's wording is not fixed here, only that it
    // differs from the other messages; `failureOf` still requires a FormatError.
    const utf8 = await failureOf(() => check(null, { bytes: Uint8Array.of(0x7b, 0xff, 0x7d) }));
    expect([INPUTS, SIGNATURE, CHANNEL, 'Некорректный JSON']).not.toContain(utf8);
    expect(await failureOf(() => check('{"channel": "stable",'))).toBe('Некорректный JSON');
  });

  it('takes the time window at its edges', async () => {
    await expect(check(manifest({ timestamp: NOW_S, expires: NOW_S + 1 }))).resolves.toHaveProperty(
      'timestamp',
      NOW_S,
    );
    await expect(check(manifest({ timestamp: 0 }))).resolves.toHaveProperty('timestamp', 0);
  });

  it('refuses an older or silently changed manifest, and passes the same one again', async () => {
    const first = await check(null, { bytes: good });
    const again = await check(null, {
      bytes: good,
      storedDigest: first.digest,
      storedTimestamp: first.timestamp,
    });
    expect(again).toEqual(first);

    const changed = bytesOf(manifest({ version: '1.2.1' }));
    expect(
      await failureOf(() =>
        check(null, { bytes: changed, storedDigest: first.digest, storedTimestamp: first.timestamp }),
      ),
    ).toBe(ROLLBACK);
    // The digest matches, but the stored timestamp is a second newer: an older manifest is refused
    // whatever its content.
    expect(
      await failureOf(() =>
        check(null, { bytes: good, storedDigest: first.digest, storedTimestamp: first.timestamp + 1 }),
      ),
    ).toBe(ROLLBACK);
    // With the stored timestamp a second older, the manifest counts as newer and its digest may
    // differ.
    await expect(
      check(null, { bytes: changed, storedDigest: first.digest, storedTimestamp: first.timestamp - 1 }),
    ).resolves.toHaveProperty('release.version', '1.2.1');
  });

  it('checks the rollback before the files, and the files before the installed version', async () => {
    // Two faults at once, an old timestamp and a bad file list; the message shows which is met
    // first. A stored timestamp is enough for the refusal even without a digest.
    const older = bytesOf(manifest({ timestamp: NOW_S - 120, files: 'none' }));
    expect(
      await failureOf(() => check(null, { bytes: older, storedDigest: null, storedTimestamp: NOW_S - 60 })),
    ).toBe(ROLLBACK);
    expect(await failureOf(() => check(manifest({ files: 'none' }), { installed: 'garbage' }))).toBe(FILES);
    expect(await failureOf(() => check(manifest(), { installed: 'garbage' }))).toBe(VERSION_SYNTAX);
    // Without a candidate the installed version is never read.
    await expect(check(manifest({ files: [] }), { installed: 'garbage' })).resolves.toHaveProperty(
      'release',
      null,
    );
  });
});

describe('AppUpdateManifestVerifier: choosing the APK', () => {
  const file = (name: string, size = 1000): Record<string, unknown> => ({ name, size, sha256: HASH });

  // Architecture tokens count only as whole parts of a name, split at characters such as "-", "_",
  // "." and "+". So "app_arm.apk" is a foreign build, while "charmer" holds "arm" inside a word
  // and counts as untagged. A 64-bit ARM tag wins over no tag, and an APK tagged only for another
  // architecture is not offered even when nothing else is there.
  it.each<[string, string[], string | null]>([
    [
      'arm64 over armeabi',
      ['app-arm64-v8a-release.apk', 'app-armeabi-v7a-release.apk'],
      'app-arm64-v8a-release.apk',
    ],
    ['an untagged APK over x86_64', ['app-release.apk', 'app-x86_64-release.apk'], 'app-release.apk'],
    ['aarch64 over an untagged APK', ['app.apk', 'app+aarch64.apk'], 'app+aarch64.apk'],
    ['nothing for an armv8 build only', ['app-armv8-release.apk'], null],
    [
      'nothing for foreign builds only',
      ['app-x86.apk', 'app.riscv64.apk', 'app_arm.apk', 'app-i686.apk'],
      null,
    ],
    ['nothing without APKs', ['notes.txt', 'app.apk.sig'], null],
    ['a name that only contains a token inside a word', ['charmer-release.apk'], 'charmer-release.apk'],
  ])('offers %s', async (_, names, chosen) => {
    const result = await check(manifest({ files: names.map((name) => file(name)) }));
    expect(result.release?.fileName ?? null).toBe(chosen);
  });

  it('treats names that differ in case as different files', async () => {
    const result = await check(manifest({ files: [file('notes.txt'), file('NOTES.txt'), file('app.apk')] }));
    expect(result.release?.fileName).toBe('app.apk');
    // Two APKs whose names differ only in case are two candidates.
    expect(await failureOf(() => check(manifest({ files: [file('app.apk'), file('APP.apk')] })))).toBe(
      APK_CHOICE,
    );
  });

  it('takes 256 files', async () => {
    // Only the first file is an APK and the names are all different, so neither the choice nor the
    // repetition check can interfere with the limit.
    const files = Array.from({ length: 256 }, (_, i) => file(i === 0 ? 'app.apk' : `part-${i}.bin`));
    await expect(check(manifest({ files }))).resolves.toHaveProperty('release.fileName', 'app.apk');
  });

  it('takes an APK of exactly 512 MiB', async () => {
    // 512 × 1024 × 1024 = 536,870,912 bytes, the largest size accepted; one byte more is refused
    // above.
    const result = await check(manifest({ files: [file('app.apk', 536_870_912)] }));
    expect(result.release?.size).toBe(536_870_912);
  });
});
