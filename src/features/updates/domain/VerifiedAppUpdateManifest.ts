import type { AppUpdateRelease } from './AppUpdateRelease';

/**
 * The outcome of a successful manifest check. The caller stores `timestamp`
 * and `digest` whether or not there is a release.
 */
export interface VerifiedAppUpdateManifest {
  /** Absent when there is nothing to offer. */
  readonly release: AppUpdateRelease | null;
  /** The manifest's "timestamp", Unix seconds. */
  readonly timestamp: number;
  /** SHA-256 of the exact manifest bytes, 64 lower-case hex digits. */
  readonly digest: string;
}
