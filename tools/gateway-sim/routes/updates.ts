import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import type { GatewaySim } from '../GatewaySim';
import { sendBytes, sendError } from '../http';
import { SeededRandom } from '../random';

/** DER prefix of a PKCS #8 Ed25519 private key; the 32-byte seed follows. */
const _PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const _BASE = '/movanta-app/';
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

  constructor(seed: number, version: string) {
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
        { name: 'app-arm64-v8a-release.apk', bytes: _apk(seed, 'arm64-v8a', 384 * 1024) },
        { name: 'app-armeabi-v7a-release.apk', bytes: _apk(seed, 'armeabi-v7a', 352 * 1024) },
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

export function simUpdateHost(sim: GatewaySim): SimUpdateHost {
  const version = sim.options.world?.updateVersion;
  return sim.state(
    'updates',
    () => new SimUpdateHost(sim.options.seed ?? 20261221, typeof version === 'string' ? version : '1.1.0'),
  );
}

/**
 * The update host: "/movanta-app/stable/manifest.json", its ".sig" and the
 * release files under "/movanta-app/" + version + "/" + file name.
 */
export function register(sim: GatewaySim): void {
  // The host (its key and packages) is made on first use, so simulators that
  // never serve updates start fast.
  sim.route('GET', `${_BASE}stable/manifest.json`, ({ response }) => {
    sendBytes(response, 200, simUpdateHost(sim).manifestBytes, 'application/json');
  });
  sim.route('GET', `${_BASE}stable/manifest.json.sig`, ({ response }) => {
    sendBytes(
      response,
      200,
      Buffer.from(simUpdateHost(sim).signatureText, 'ascii'),
      'text/plain; charset=us-ascii',
    );
  });
  sim.route('GET', `${_BASE}:version/:file`, ({ response, params }) => {
    const bytes = simUpdateHost(sim).file(params.get('version') ?? '', params.get('file') ?? '');
    if (bytes === undefined) {
      sendError(response, 404, 'Not Found');
      return;
    }
    sendBytes(response, 200, bytes, 'application/vnd.android.package-archive');
  });
}

/** A stand-in package: a zip signature, then seeded bytes. */
function _apk(seed: number, abi: string, size: number): Buffer {
  const random = new SeededRandom(seed ^ createHash('sha256').update(abi).digest().readUInt32BE(0));
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = random.int(0, 256);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes, 0);
  return bytes;
}
