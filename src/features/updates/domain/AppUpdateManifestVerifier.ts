import { isJsonObject } from '@core/json/isJsonObject';
import { ownJsonField } from '@core/json/ownJsonField';
import type { Ed25519Verifier } from '@core/platform/crypto/Ed25519Verifier';
import { FormatError } from '@core/text/FormatError';
import type { Sha256 } from '@core/platform/crypto/Sha256';
import { decodeBase64 } from '@core/text/decodeBase64';
import { decodeUtf8 } from '@core/text/decodeUtf8';
import type { AppUpdateChannel } from './AppUpdateChannel';
import type { AppUpdateRelease } from './AppUpdateRelease';
import { AppUpdateVersion } from './AppUpdateVersion';
import type { VerifiedAppUpdateManifest } from './VerifiedAppUpdateManifest';

const _PUBLIC_KEY_LENGTH = 32;
const _SIGNATURE_LENGTH = 64;
const _MAX_MANIFEST_BYTES = 262_144;
const _MAX_SIGNATURE_CHARS = 256;
const _MAX_FILES = 256;
const _MAX_APK_BYTES = 536_870_912;

const _NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,99}$/;
const _HASH = /^[0-9a-fA-F]{64}$/;
// Architectures this client can't run; "armv" followed by digits counts too.
const _FOREIGN_ARCH =
  /(^|[._+-])(x86|x64|amd64|i386|i686|armeabi|armv[0-9]+|arm32|aarch32|arm|armhf|armel|riscv64)($|[._+-])/;
const _OWN_ARCH = /(^|[._+-])(arm64|aarch64)($|[._+-])/;

const _JSON_MESSAGE = 'Некорректный JSON';

const _Message = {
  inputs: 'Некорректные данные проверки манифеста',
  signature: 'Подпись манифеста не прошла проверку',
  channel: 'Манифест другого канала',
  version: 'Некорректная версия канала обновлений',
  timeWindow: 'Некорректный срок действия манифеста',
  rollback: 'Манифест старее принятого или изменён без смены отметки времени',
  fileList: 'Некорректный список файлов манифеста',
  fileEntry: 'Некорректный файл в манифесте',
  fileMembers: 'Некорректные свойства файла манифеста',
  apkSize: 'Размер APK превышает лимит',
  apkChoice: 'Не удалось выбрать один подходящий APK',
} as const;

export interface AppUpdateManifestVerifierOptions {
  /** The maker's Ed25519 public key (32 bytes). */
  readonly publicKey: Uint8Array;
  readonly channel: AppUpdateChannel;
  readonly ed25519: Ed25519Verifier;
  readonly sha256: Sha256;
  /** The current time in ms since the epoch; the system clock unless a test drives it. */
  readonly now?: () => number;
}

interface _Candidate {
  readonly hash: string;
  readonly name: string;
  readonly size: number;
  readonly priority: 0 | 1;
}

/**
 * Decides from a signed channel manifest whether there is a release to offer
 * and which single APK it is. Nothing in the manifest is read before its
 * signature holds; every rule fails with its own format error.
 */
export class AppUpdateManifestVerifier {
  readonly publicKey: Uint8Array;
  readonly channel: AppUpdateChannel;
  private readonly _ed25519: Ed25519Verifier;
  private readonly _sha256: Sha256;
  private readonly _now: () => number;

  constructor(options: AppUpdateManifestVerifierOptions) {
    this.publicKey = options.publicKey.slice();
    this.channel = options.channel;
    this._ed25519 = options.ed25519;
    this._sha256 = options.sha256;
    this._now = options.now ?? Date.now;
  }

  /**
   * Checks, in order: inputs, signature, channel, version, time window,
   * rollback against the last accepted manifest, files, APK choice, version
   * order. The first rule that fails ends it with its format error.
   *
   * @param manifestBytes the exact manifest bytes as downloaded
   * @param signatureText the signature file's text
   * @param installedVersion the installed version as the host reports it
   * @param storedDigest digest of the last manifest accepted on this phone, if any
   * @param storedTimestamp timestamp of that manifest, if any
   */
  async verify(
    manifestBytes: Uint8Array,
    signatureText: string,
    installedVersion: string,
    storedDigest: string | null,
    storedTimestamp: number | null,
  ): Promise<VerifiedAppUpdateManifest> {
    // The bytes are copied once so that the signature, the parse and the
    // digest all see the same manifest, whatever the caller does meanwhile.
    const manifest = manifestBytes.slice();
    if (
      this.publicKey.length !== _PUBLIC_KEY_LENGTH ||
      manifest.length === 0 ||
      manifest.length > _MAX_MANIFEST_BYTES ||
      signatureText.length > _MAX_SIGNATURE_CHARS
    ) {
      throw new FormatError(_Message.inputs);
    }

    const signature = decodeBase64(signatureText.trim());
    if (
      signature.length !== _SIGNATURE_LENGTH ||
      !(await this._ed25519.verify(signature, manifest, this.publicKey))
    ) {
      throw new FormatError(_Message.signature);
    }

    const root = _decodeJson(manifest);
    if (!isJsonObject(root) || ownJsonField(root, 'channel') !== this.channel.name) {
      throw new FormatError(_Message.channel);
    }

    const versionText = ownJsonField(root, 'version');
    if (typeof versionText !== 'string') throw new FormatError(_Message.version);
    const version = AppUpdateVersion.parse(versionText);
    if (version.prerelease.length > 0) throw new FormatError(_Message.version);

    const now = Math.floor(this._now() / 1000);
    const timestamp = ownJsonField(root, 'timestamp');
    const expires = ownJsonField(root, 'expires');
    if (
      !_isInteger(timestamp) ||
      !_isInteger(expires) ||
      timestamp < 0 ||
      timestamp > now ||
      now >= expires ||
      timestamp >= expires
    ) {
      throw new FormatError(_Message.timeWindow);
    }

    const digest = _hex(this._sha256.digest(manifest));

    if (storedTimestamp !== null) {
      if (timestamp < storedTimestamp || (timestamp === storedTimestamp && digest !== storedDigest)) {
        throw new FormatError(_Message.rollback);
      }
    }

    const candidate = _chooseApk(_candidates(ownJsonField(root, 'files')));
    if (candidate === null) return { release: null, timestamp, digest };

    const installed = AppUpdateVersion.parse(installedVersion);
    if (version.compareTo(installed) <= 0) return { release: null, timestamp, digest };
    const release: AppUpdateRelease = {
      version: versionText,
      currentVersion: installedVersion,
      fileName: candidate.name,
      sha256: candidate.hash,
      size: candidate.size,
      expires,
    };
    return { release, timestamp, digest };
  }
}

function _candidates(files: unknown): _Candidate[] {
  if (!Array.isArray(files) || files.length > _MAX_FILES) throw new FormatError(_Message.fileList);
  const names = new Set<string>();
  const candidates: _Candidate[] = [];
  for (const entry of files as unknown[]) {
    if (!isJsonObject(entry)) throw new FormatError(_Message.fileEntry);
    const name = ownJsonField(entry, 'name');
    const size = ownJsonField(entry, 'size');
    const hash = ownJsonField(entry, 'sha256');
    if (
      typeof name !== 'string' ||
      !_NAME.test(name) ||
      names.has(name) ||
      !_isInteger(size) ||
      size < 1 ||
      typeof hash !== 'string' ||
      !_HASH.test(hash)
    ) {
      throw new FormatError(_Message.fileMembers);
    }
    names.add(name);
    const lower = name.toLowerCase();
    if (!lower.endsWith('.apk')) continue;
    if (size > _MAX_APK_BYTES) throw new FormatError(_Message.apkSize);
    if (_FOREIGN_ARCH.test(lower)) continue;
    candidates.push({
      hash: hash.toLowerCase(),
      name,
      size,
      priority: _OWN_ARCH.test(lower) ? 1 : 0,
    });
  }
  return candidates;
}

function _chooseApk(candidates: readonly _Candidate[]): _Candidate | null {
  if (candidates.length === 0) return null;
  const preferred = candidates.filter((candidate) => candidate.priority === 1);
  const remaining = preferred.length > 0 ? preferred : candidates;
  const [only] = remaining;
  if (remaining.length !== 1 || only === undefined) throw new FormatError(_Message.apkChoice);
  return only;
}

/** UTF-8 JSON; undecodable text fails with the UTF-8 decoder's or the JSON reader's own format error. */
function _decodeJson(bytes: Uint8Array): unknown {
  const text = decodeUtf8(bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError(_JSON_MESSAGE);
  }
}

/** Integers only where they are exact; larger values can't be told apart reliably. */
function _isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function _hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
