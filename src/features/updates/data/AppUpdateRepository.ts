import type { AppUpdateInstallResult } from '@core/platform/hostChannels/AppUpdateInstallResult';
import type { AppUpdateRelease } from '../domain/AppUpdateRelease';
import type { UpdateCancellation } from './UpdateCancellation';

/** The self-update's data side, as the update controller sees it. One operation runs at a time. */
export interface AppUpdateRepository {
  /** The newer release to offer, or null (nothing newer, or the user skipped it). */
  check(): Promise<AppUpdateRelease | null>;
  /** Downloads and verifies the release's APK (or reuses a verified one) and hands it to the installer. */
  downloadAndInstall(
    release: AppUpdateRelease,
    cancellation: UpdateCancellation,
    onInstalling: () => void,
    onProgress: (received: number, total: number) => void,
  ): Promise<AppUpdateInstallResult>;
  /** Remembers a version the user chose not to be offered again. */
  skipVersion(version: string): Promise<void>;
}
