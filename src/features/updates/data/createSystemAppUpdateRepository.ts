import { decodeBase64 } from '@core/text/decodeBase64';
import type { Ed25519Verifier } from '@core/platform/crypto/Ed25519Verifier';
import type { HttpClient } from '@core/platform/http/httpClient';
import { PlatformAppUpdateInstaller } from '@core/platform/hostChannels/PlatformAppUpdateInstaller';
import type { MethodChannel } from '@core/platform/hostChannels/MethodChannel';
import type { SecureStore } from '@core/platform/secureStore/secureStore';
import type { Sha256 } from '@core/platform/crypto/Sha256';
import type { UpdateFiles } from '@core/platform/files/updateFiles';
import { AppUpdateChannel } from '../domain/AppUpdateChannel';
import { AppUpdateManifestVerifier } from '../domain/AppUpdateManifestVerifier';
import { HttpsAppUpdateTransport } from './HttpsAppUpdateTransport';
import { VerifiedAppUpdateRepository } from './VerifiedAppUpdateRepository';

export interface SystemAppUpdateSettings {
  /** The update host setting (a host name; a loopback "127.0.0.1:<port>" for the simulator). */
  readonly updateHost: string;
  /** The maker's Ed25519 public key as 44 characters of base64; empty in builds without one. */
  readonly updatePublicKey: string;
}

export interface SystemAppUpdatePlatform {
  readonly client: HttpClient;
  readonly store: SecureStore;
  readonly files: UpdateFiles;
  /** The host's "/app_updates" channel. */
  readonly channel: MethodChannel;
  readonly ed25519: Ed25519Verifier;
  readonly sha256: Sha256;
}

/**
 * The process's update repository over the platform's services. A key that
 * is missing or not base64 leaves the verifier with no usable key: every
 * manifest then fails its check and nothing is ever offered.
 */
export function createSystemAppUpdateRepository(
  settings: SystemAppUpdateSettings,
  platform: SystemAppUpdatePlatform,
): VerifiedAppUpdateRepository {
  let publicKey: Uint8Array;
  try {
    publicKey = decodeBase64(settings.updatePublicKey.trim());
  } catch {
    publicKey = new Uint8Array(0);
  }
  return new VerifiedAppUpdateRepository({
    network: new HttpsAppUpdateTransport({
      client: platform.client,
      host: settings.updateHost,
      files: platform.files,
      sha256: platform.sha256,
    }),
    store: platform.store,
    installer: new PlatformAppUpdateInstaller(platform.channel),
    verifier: new AppUpdateManifestVerifier({
      publicKey,
      channel: AppUpdateChannel.stable,
      ed25519: platform.ed25519,
      sha256: platform.sha256,
    }),
    files: platform.files,
    sha256: platform.sha256,
  });
}
