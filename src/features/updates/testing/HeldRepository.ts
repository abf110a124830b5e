/*
 * Every call appends an entry holding a fresh deferred to the list for its operation and returns
 * that deferred's promise. Entries stay in call order and are not removed here, so a test reaches
 * the second check as `checks[1]` and decides when and how it ends. Nothing settles by itself: a
 * call the test leaves alone stays pending.
 */
import { deferred, type Deferred } from '@core/testing/deferred';
import type { AppUpdateInstallResult } from '@core/platform/hostChannels/AppUpdateInstallResult';
import type { AppUpdateRepository } from '../data/AppUpdateRepository';
import type { UpdateCancellation } from '../data/UpdateCancellation';
import type { AppUpdateRelease } from '../domain/AppUpdateRelease';

/** The release the held repository's tests offer. */
export const HELD_RELEASE: AppUpdateRelease = Object.freeze({
  version: '1.1.0',
  currentVersion: '1.0.0',
  fileName: 'app-arm64-v8a-release.apk',
  sha256: 'ab'.repeat(32),
  size: 1000,
  expires: 2_000_000_000,
});

/** A repository whose every operation waits for the test to settle it. */
export class HeldRepository implements AppUpdateRepository {
  checks: Deferred<AppUpdateRelease | null>[] = [];
  /**
   * The release argument is not recorded. The callbacks are kept but not called here, so a test
   * reports progress by calling them on the entry before settling `done`.
   */
  installs: {
    done: Deferred<AppUpdateInstallResult>;
    cancellation: UpdateCancellation;
    onInstalling: () => void;
    onProgress: (received: number, total: number) => void;
  }[] = [];
  skips: { version: string; done: Deferred<void> }[] = [];

  check(): Promise<AppUpdateRelease | null> {
    const done = deferred<AppUpdateRelease | null>();
    this.checks.push(done);
    return done.promise;
  }

  downloadAndInstall(
    _release: AppUpdateRelease,
    cancellation: UpdateCancellation,
    onInstalling: () => void,
    onProgress: (received: number, total: number) => void,
  ): Promise<AppUpdateInstallResult> {
    const done = deferred<AppUpdateInstallResult>();
    this.installs.push({ done, cancellation, onInstalling, onProgress });
    return done.promise;
  }

  skipVersion(version: string): Promise<void> {
    const done = deferred<void>();
    this.skips.push({ version, done });
    return done.promise;
  }
}
