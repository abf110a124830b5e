import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import type { SimWorld } from '../SimContext';

/** DER prefix of a PKCS #8 Ed25519 private key; the 32-byte seed follows. */
const _PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const _DAY_S = 86_400;

export interface SimUpdateFile {
  readonly name: string;
  readonly bytes: Buffer;
}

/** What a published manifest says; `files` are served under the version's path. */
export interface SimUpdateRelease {
  readonly channel: string;
  readonly version: string;
  /** Unix seconds. */
  readonly timestamp: number;
  readonly expires: number;
  readonly files: readonly SimUpdateFile[];
}

/**
 * What the next request for a release file gets instead of the plain file:
 * `short` / `long` one byte less / more (with a matching "content-length",
 * or none when `declareLength` is false), `flip` one byte changed in the
 * middle, `stall` the first half and then nothing until the client gives up.
 */
export interface SimUpdateFileFault {
  readonly kind: 'short' | 'long' | 'flip' | 'stall';
  readonly declareLength?: boolean;
}

/** One hand-over to the simulated host's installer, as the browser build reports it. */
export interface SimUpdateInstall {
  readonly path: string;
  readonly version: string;
  readonly sha256: string;
  readonly size: number;
  /** Whether the simulated host found the file in its update directory with that size and hash. */
  readonly fileMatched: boolean;
  readonly result: 'launched' | 'permissionRequired';
}

/** The installed version the simulated host reports unless a test says otherwise. */
export const SIM_INSTALLED_VERSION = '1.0.0';
const _DEFAULT_APK_BYTES = 384 * 1024;

/**
 * The maker's update host: a channel manifest signed with an Ed25519 test key,
 * its detached signature and the release files. The key comes from the
 * simulator's seed, so the public key is the same on every run
 * (`publicKeyBase64`, for the client's "updatePublicKey" setting).
 */
export class SimUpdateHost {
  readonly publicKeyBase64: string;
  private readonly _key: KeyObject;
  private _release: SimUpdateRelease;
  private _manifest: Buffer = Buffer.alloc(0);
  private _signature = '';
  private _fileFault: SimUpdateFileFault | null = null;
  private readonly _installAnswers: ('launched' | 'permissionRequired')[] = [];
  /** Every hand-over reported by the simulated host, oldest first. */
  readonly installs: SimUpdateInstall[] = [];

  constructor(seed: number, version: string, apkBytes: number = _DEFAULT_APK_BYTES) {
    const keySeed = createHash('sha256').update(`movanta-sim-update-key:${seed}`).digest();
    this._key = createPrivateKey({
      key: Buffer.concat([_PKCS8_ED25519, keySeed]),
      format: 'der',
      type: 'pkcs8',
    });
    const spki = createPublicKey(this._key).export({ format: 'der', type: 'spki' });
    this.publicKeyBase64 = spki.subarray(spki.length - 32).toString('base64');
    const now = Math.floor(Date.now() / 1000);
    this._release = {
      channel: 'stable',
      version,
      timestamp: now - 3600,
      expires: now + 30 * _DAY_S,
      files: [
        { name: 'app-arm64-v8a-release.apk', bytes: simApk(seed, 'arm64-v8a', apkBytes) },
        { name: 'app-armeabi-v7a-release.apk', bytes: simApk(seed, 'armeabi-v7a', 352 * 1024) },
        {
          name: 'RELEASE-NOTES.txt',
          bytes: Buffer.from(`Movanta ${version}: исправления и улучшения.\n`, 'utf8'),
        },
      ],
    };
    this._sign();
  }

  get release(): SimUpdateRelease {
    return this._release;
  }

  get manifestBytes(): Buffer {
    return this._manifest;
  }

  get signatureText(): string {
    return this._signature;
  }

  /** Publishes a new manifest (fields not given stay), signed with the host's key. */
  publish(changes: Partial<SimUpdateRelease>): void {
    this._release = { ...this._release, ...changes };
    this._sign();
  }

  /** Serves exact manifest bytes, signed unless a signature text is given (for broken manifests). */
  publishRaw(manifest: Buffer, signatureText?: string): void {
    this._manifest = manifest;
    this._signature = signatureText ?? `${this.sign(manifest)}\n`;
  }

  /** Publishes `version` as a newer manifest (one second past the current one), same files. */
  publishVersion(version: string): void {
    this.publish({
      version,
      timestamp: Math.min(this._release.timestamp + 1, Math.floor(Date.now() / 1000)),
    });
  }

  /** Publishes a manifest older than the current one: a rolled-back channel the client must refuse. */
  publishRolledBack(): void {
    this.publish({ timestamp: this._release.timestamp - 600 });
  }

  /** The next request for a release file gets this fault. */
  injectFileFault(fault: SimUpdateFileFault): void {
    this._fileFault = fault;
  }

  takeFileFault(): SimUpdateFileFault | null {
    const fault = this._fileFault;
    this._fileFault = null;
    return fault;
  }

  /** The next hand-overs get these answers, in order; after them the host answers "launched". */
  answerInstalls(...answers: ('launched' | 'permissionRequired')[]): void {
    this._installAnswers.push(...answers);
  }

  recordInstall(install: Omit<SimUpdateInstall, 'result'>): SimUpdateInstall['result'] {
    const result = this._installAnswers.shift() ?? 'launched';
    this.installs.push({ ...install, result });
    return result;
  }

  /** The base64 Ed25519 signature of some bytes under the host's key. */
  sign(bytes: Uint8Array): string {
    return sign(null, bytes, this._key).toString('base64');
  }

  /** A file of the current release by version and name. */
  file(version: string, name: string): Buffer | undefined {
    if (version !== this._release.version) return undefined;
    return this._release.files.find((file) => file.name === name)?.bytes;
  }

  private _sign(): void {
    const release = this._release;
    const manifest = {
      channel: release.channel,
      version: release.version,
      timestamp: release.timestamp,
      expires: release.expires,
      files: release.files.map((file) => ({
        name: file.name,
        size: file.bytes.length,
        sha256: createHash('sha256').update(file.bytes).digest('hex'),
      })),
    };
    this.publishRaw(Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8'));
  }
}

export function simUpdateHost(sim: SimWorld): SimUpdateHost {
  const version = sim.options.world?.updateVersion;
  const apkBytes = sim.options.world?.updateApkBytes;
  return sim.state(
    'updates',
    () =>
      new SimUpdateHost(
        sim.options.seed ?? 20261221,
        typeof version === 'string' ? version : '1.1.0',
        typeof apkBytes === 'number' ? apkBytes : _DEFAULT_APK_BYTES,
      ),
  );
}

/**
 * A stand-in package of `size` bytes: a zip signature, then bytes from a
 * seeded xorshift, fast enough for packages of tens of MiB.
 */
export function simApk(seed: number, abi: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, Math.floor(size / 4));
  let state = (seed ^ createHash('sha256').update(abi).digest().readUInt32BE(0)) >>> 0 || 1;
  for (let i = 0; i < words.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    words[i] = state >>> 0;
  }
  for (let i = words.length * 4; i < size; i++) bytes[i] = i & 0xff;
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes, 0);
  return bytes;
}
