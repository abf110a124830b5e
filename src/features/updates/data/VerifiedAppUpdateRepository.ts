import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import type { AppUpdateInstallResult } from '@core/platform/hostChannels/AppUpdateInstallResult';
import { decodeAscii } from '@core/text/decodeAscii';
import { FormatError } from '@core/text/FormatError';
import type { PlatformAppUpdateInstaller } from '@core/platform/hostChannels/PlatformAppUpdateInstaller';
import type { SecureStore } from '@core/platform/secureStore/secureStore';
import { updateInSlices, type Sha256 } from '@core/platform/crypto/Sha256';
import { TaskSlicer, yieldToEventLoop, type YieldTask } from '@core/platform/async/TaskSlicer';
import type { UpdateFiles } from '@core/platform/files/updateFiles';
import { AppUpdateChannel } from '../domain/AppUpdateChannel';
import type { AppUpdateManifestVerifier } from '../domain/AppUpdateManifestVerifier';
import type { AppUpdateRelease } from '../domain/AppUpdateRelease';
import { AppUpdateVersion } from '../domain/AppUpdateVersion';
import { AppUpdateCancelled } from './AppUpdateCancelled';
import type { AppUpdateRepository } from './AppUpdateRepository';
import { AppUpdateStateError } from './AppUpdateStateError';
import { UPDATE_BASE_PATH, type HttpsAppUpdateTransport } from './HttpsAppUpdateTransport';
import type { UpdateCancellation } from './UpdateCancellation';

export const MANIFEST_LIMIT = 262_144;
export const SIGNATURE_LIMIT = 256;
/** Chunk of a file read back for its hash: short enough that one chunk never holds the UI thread long. */
const _HASH_CHUNK = 256 * 1024;
/** The longest stretch of a file check's hashing before the event loop gets a turn. */
const _CHECK_TASK_BUDGET_MS = 4;
/**
 * Lower case only; the same digest in upper case makes the stored record invalid.
 */
const _DIGEST = /^[a-f0-9]{64}$/;
const _UPDATE_DIRECTORY_NAME = 'app_updates';

/**
 * The tests compare these texts literally, so rewording one here means changing it there as well.
 */
const _Message = {
  busy: 'Операция обновления уже выполняется',
  corruptRecord: 'Повреждены сведения о проверке обновлений',
  badRecord: 'Некорректное сохранённое состояние проверки',
  badSkip: 'Некорректная настройка обновлений',
  changed: 'Версия или файл обновления изменились',
  directory: 'Некорректный каталог обновлений',
  file: 'Некорректный файл обновления',
  downloaded: 'Скачанный APK не прошёл проверку',
  stored: 'Сохранённый APK не прошёл проверку',
  expired: 'Срок действия манифеста истёк перед установкой',
} as const;

const _JSON_MESSAGE = 'Некорректный JSON';

type _Record = Record<string, unknown>;

/**
 * The channel's record in secure storage: the last accepted manifest's
 * "timestamp" and "digest" (both or neither) and a "skippedVersion".
 */
class _UpdatePreferences {
  readonly key: string;

  constructor(
    private readonly _store: SecureStore,
    readonly channel: AppUpdateChannel = AppUpdateChannel.stable,
  ) {
    // A channel named `stable` gives `movanta.app_updates.v1.stable`. Changing the pattern would
    // leave existing records unread, and the next check would begin without a rollback bound.
    this.key = `movanta.app_updates.v1.${channel.name}`;
  }

  /** The stored object, or null when there is none. */
  async read(): Promise<_Record | null> {
    const text = await this._store.read(this.key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Replaces the engine's own parse error, so unreadable text fails with a `FormatError` like
      // the other broken records.
      throw new FormatError(_JSON_MESSAGE);
    }
    if (!isJsonObject(value)) throw new FormatError(_Message.corruptRecord);
    return value;
  }

  /**
   * Replaces the whole object, so callers spread the state they have read and change only their
   * own fields.
   */
  async write(record: _Record): Promise<void> {
    await this._store.write(this.key, JSON.stringify(record));
  }
}

export interface VerifiedAppUpdateRepositoryOptions {
  readonly network: HttpsAppUpdateTransport;
  readonly store: SecureStore;
  readonly installer: PlatformAppUpdateInstaller;
  readonly verifier: AppUpdateManifestVerifier;
  readonly files: UpdateFiles;
  readonly sha256: Sha256;
  /** Epoch milliseconds; the system clock unless a test drives it. */
  readonly now?: () => number;
  /** How a file check gives the event loop a turn; a zero-delay timer unless a test drives it. */
  readonly yieldTask?: YieldTask;
}

/** The operation holding the repository, and the cancellation that may be winding it down. */
interface _Running {
  readonly cancellation: UpdateCancellation | null;
  readonly settled: Promise<void>;
}

/**
 * Checks the signed channel manifest, remembers the last accepted one and a
 * skipped version, downloads and verifies the offered APK into the host's
 * update directory and hands it to the host's installer. One operation at a
 * time; a second fails at once. Nothing is trusted that the manifest
 * verifier did not pass, and the manifest is verified again right before the
 * installer step.
 */
export class VerifiedAppUpdateRepository implements AppUpdateRepository {
  readonly network: HttpsAppUpdateTransport;
  readonly installer: PlatformAppUpdateInstaller;
  readonly verifier: AppUpdateManifestVerifier;
  private readonly _preferences: _UpdatePreferences;
  private readonly _files: UpdateFiles;
  private readonly _sha256: Sha256;
  private readonly _now: () => number;
  private readonly _yieldTask: YieldTask;
  private _running: _Running | null = null;

  constructor(options: VerifiedAppUpdateRepositoryOptions) {
    this.network = options.network;
    this.installer = options.installer;
    this.verifier = options.verifier;
    this._preferences = new _UpdatePreferences(options.store, options.verifier.channel);
    this._files = options.files;
    this._sha256 = options.sha256;
    this._now = options.now ?? Date.now;
    this._yieldTask = options.yieldTask ?? yieldToEventLoop;
  }

  get busy(): boolean {
    return this._running !== null;
  }

  check(): Promise<AppUpdateRelease | null> {
    return this._exclusive(null, async () => {
      const environment = await this.installer.environment();
      const release = await this._latest(environment.version);
      const state = await this._readPreferences();
      if (release !== null && release.version === state.skippedVersion) return null;
      return release;
    });
  }

  skipVersion(version: string): Promise<void> {
    return this._exclusive(null, async () => {
      AppUpdateVersion.parse(version);
      const state = await this._readPreferences();
      await this._preferences.write({ ...state, skippedVersion: version });
    });
  }

  downloadAndInstall(
    release: AppUpdateRelease,
    cancellation: UpdateCancellation,
    onInstalling: () => void,
    onProgress: (received: number, total: number) => void,
  ): Promise<AppUpdateInstallResult> {
    const checkCancelled = (): void => {
      if (cancellation.cancelled) throw new AppUpdateCancelled();
    };
    return this._exclusive(cancellation, async () => {
      checkCancelled();
      const environment = await this.installer.environment();
      checkCancelled();
      _requireSame(release, await this._latest(environment.version));
      checkCancelled();

      const directory = environment.updateDirectory;
      if (!directory.startsWith('/') || directory.split('/').at(-1) !== _UPDATE_DIRECTORY_NAME) {
        throw new FormatError(_Message.directory);
      }
      await this._files.createDirectory(directory);
      const target = `${directory}/${release.fileName}`;
      const partial = `${target}.part`;
      await this._requireFileOrNothing(target);
      await this._requireFileOrNothing(partial);

      try {
        if (await this._matches(target, release, cancellation)) {
          onProgress(release.size, release.size);
        } else {
          await this._deleteIfPresent(target);
          await this._deleteIfPresent(partial);
          checkCancelled();
          const url = `${this.network.origin}${UPDATE_BASE_PATH}${release.version}/${release.fileName}`;
          const digest = await this.network.download(url, partial, cancellation, onProgress, release.size);
          checkCancelled();
          // The hash was taken of the bytes as they were written; the length is the file's own.
          if (_hex(digest) !== release.sha256 || (await this._files.size(partial)) !== release.size) {
            throw new FormatError(_Message.downloaded);
          }
          await this._files.rename(partial, target);
        }

        checkCancelled();
        const fresh = await this._latest(environment.version);
        _requireSame(release, fresh);
        checkCancelled();
        if (!(await this._matches(target, release, cancellation))) throw new FormatError(_Message.stored);
        checkCancelled();
        if (Math.floor(this._now() / 1000) >= fresh.expires) throw new FormatError(_Message.expired);

        const unregister = cancellation.onCancel(() => {
          this.installer.cancel().catch(() => undefined);
        });
        let result: AppUpdateInstallResult;
        try {
          onInstalling();
          result = await this.installer.install(
            target,
            release.version,
            release.sha256,
            release.size,
            fresh.expires,
          );
          checkCancelled();
        } finally {
          unregister();
        }
        await this._deleteIfPresent(partial);
        return result;
      } catch (error) {
        await this._deleteIfPresent(partial);
        throw error;
      }
    });
  }

  /** Ends the transfers in flight and asks the host to drop an installation under way. */
  close(): void {
    // Leaves the busy flag alone: an operation under way fails on its aborted request or its
    // installer answer and releases the flag in `_exclusive`.
    this.network.close();
    this.installer.cancel().catch(() => undefined);
  }

  /**
   * Runs `operation` as the repository's only one. A download whose
   * cancellation has fired may still be winding down (a manifest read or a
   * file check under way): a new operation waits for it to end instead of
   * failing, unless its own cancellation fires first. Any other operation
   * under way fails the call at once.
   */
  private async _exclusive<T>(
    cancellation: UpdateCancellation | null,
    operation: () => Promise<T>,
  ): Promise<T> {
    for (let running = this._running; running !== null; running = this._running) {
      if (running.cancellation?.cancelled !== true) throw new AppUpdateStateError(_Message.busy);
      await _settledOrCancelled(running.settled, cancellation);
      if (cancellation?.cancelled === true) throw new AppUpdateCancelled();
    }
    let settle: () => void = () => undefined;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this._running = { cancellation, settled };
    try {
      return await operation();
    } finally {
      this._running = null;
      settle();
    }
  }

  /** The stored record, checked; an empty one when nothing is stored. */
  private async _readPreferences(): Promise<_Record> {
    const record = (await this._preferences.read()) ?? {};
    const timestamp = ownJsonField(record, 'timestamp');
    const digest = ownJsonField(record, 'digest');
    // Either field alone enters this branch and fails: {"timestamp":5} has a valid number but no
    // digest. With neither, as on a first run, the check is passed over.
    if (timestamp !== undefined || digest !== undefined) {
      const timestampOk = typeof timestamp === 'number' && Number.isSafeInteger(timestamp) && timestamp >= 0;
      if (!timestampOk || typeof digest !== 'string' || !_DIGEST.test(digest)) {
        throw new FormatError(_Message.badRecord);
      }
    }
    const skipped = ownJsonField(record, 'skippedVersion');
    if (skipped !== undefined && typeof skipped !== 'string') throw new FormatError(_Message.badSkip);
    return { ...record };
  }

  /** Fetches and verifies the manifest, moves the stored record forward, and gives the release. */
  private async _latest(installedVersion: string): Promise<AppUpdateRelease | null> {
    // Read before any request, so a broken record stops the operation without network traffic.
    const state = await this._readPreferences();
    const base = `${this.network.origin}${UPDATE_BASE_PATH}${this.verifier.channel.name}/`;
    // Fetched in parallel; if either read fails, the whole step rejects and nothing is stored.
    const [manifest, signature] = await Promise.all([
      this.network.read(`${base}manifest.json`, MANIFEST_LIMIT),
      this.network.read(`${base}manifest.json.sig`, SIGNATURE_LIMIT),
    ]);
    // Trimmed because a signature file may end in a line break; the byte limit applies before
    // that.
    const signatureText = decodeAscii(signature).trim();
    const storedTimestamp = ownJsonField(state, 'timestamp');
    const storedDigest = ownJsonField(state, 'digest');
    const verified = await this.verifier.verify(
      manifest,
      signatureText,
      installedVersion,
      typeof storedDigest === 'string' ? storedDigest : null,
      typeof storedTimestamp === 'number' ? storedTimestamp : null,
    );
    // Reached only after `verify` has succeeded, so a refused manifest leaves the record
    // unchanged. The spread preserves `skippedVersion`.
    await this._preferences.write({ ...state, timestamp: verified.timestamp, digest: verified.digest });
    return verified.release;
  }

  private async _requireFileOrNothing(path: string): Promise<void> {
    const kind = await this._files.kind(path);
    if (kind !== null && kind !== 'file') throw new FormatError(_Message.file);
  }

  private async _deleteIfPresent(path: string): Promise<void> {
    const kind = await this._files.kind(path);
    // Only plain files are deleted; anything else under that name raises an error and is left in
    // place.
    if (kind === 'file') await this._files.delete(path);
    else if (kind !== null) throw new FormatError(_Message.file);
  }

  /** Whether `path` is the release's file (see `fileMatchesRelease`). */
  private _matches(
    path: string,
    release: AppUpdateRelease,
    cancellation: UpdateCancellation,
  ): Promise<boolean> {
    return fileMatchesRelease(
      { files: this._files, sha256: this._sha256, yieldTask: this._yieldTask, now: this._now },
      path,
      release,
      cancellation,
    );
  }
}

/** What the check of a stored file works with. */
export interface FileCheckContext {
  readonly files: UpdateFiles;
  readonly sha256: Sha256;
  readonly yieldTask: YieldTask;
  /** Milliseconds, for the task budget. */
  readonly now: () => number;
}

/**
 * Whether `path` is the release's file: a regular file of its size whose
 * content, read as a stream, has its SHA-256. Absent gives false; anything
 * but a regular file fails. The reads may be synchronous behind their
 * promises (Android's file handles), so the check yields to the event loop
 * after every chunk and within one whenever the hash has run for the task
 * budget; it stops at the next chunk once `cancellation` fires.
 */
export async function fileMatchesRelease(
  context: FileCheckContext,
  path: string,
  release: Pick<AppUpdateRelease, 'size' | 'sha256'>,
  cancellation: UpdateCancellation,
): Promise<boolean> {
  const { files, sha256 } = context;
  const kind = await files.kind(path);
  if (kind === null) return false;
  if (kind !== 'file') throw new FormatError(_Message.file);
  if ((await files.size(path)) !== release.size) return false;
  const reader = await files.openRead(path);
  const hash = sha256.stream();
  const slicer = new TaskSlicer(context.yieldTask, _CHECK_TASK_BUDGET_MS, context.now);
  try {
    for (;;) {
      if (cancellation.cancelled) throw new AppUpdateCancelled();
      const chunk = await reader.read(_HASH_CHUNK);
      if (chunk === null) break;
      await updateInSlices(sha256, hash, chunk, slicer);
      await slicer.yield();
    }
  } finally {
    await reader.close();
  }
  return _hex(hash.digest()) === release.sha256;
}

/** Resolves when `settled` does or `cancellation` fires, whichever comes first. */
async function _settledOrCancelled(
  settled: Promise<void>,
  cancellation: UpdateCancellation | null,
): Promise<void> {
  if (cancellation === null) {
    await settled;
    return;
  }
  let unregister: () => void = () => undefined;
  try {
    await Promise.race([
      settled,
      new Promise<void>((resolve) => (unregister = cancellation.onCancel(resolve))),
    ]);
  } finally {
    unregister();
  }
}

/** The fresh manifest must offer exactly the release being installed (its expiry may move). */
function _requireSame(
  release: AppUpdateRelease,
  fresh: AppUpdateRelease | null,
): asserts fresh is AppUpdateRelease {
  // A null `fresh`, where nothing is offered, counts as a change too. Once this returns, the type
  // assertion lets the caller read `fresh.expires` without a null check.
  if (
    fresh === null ||
    fresh.version !== release.version ||
    fresh.currentVersion !== release.currentVersion ||
    fresh.fileName !== release.fileName ||
    fresh.size !== release.size ||
    fresh.sha256 !== release.sha256
  ) {
    throw new AppUpdateStateError(_Message.changed);
  }
}

function _hex(bytes: Uint8Array): string {
  let text = '';
  // Padding keeps two digits per byte: 5 becomes "05" and 171 "ab". Without it a small byte would
  // shorten the text and a correct hash would not match.
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
