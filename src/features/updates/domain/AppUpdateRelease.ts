/** A verified offer of a newer release: one APK file of the channel's manifest. */
export interface AppUpdateRelease {
  /** The manifest's "version" as written. */
  readonly version: string;
  /** The installed version as the host reports it. */
  readonly currentVersion: string;
  /** The chosen file's "name" as written. */
  readonly fileName: string;
  /** The chosen file's "sha256", 64 lower-case hex digits. */
  readonly sha256: string;
  /** The chosen file's size in bytes. */
  readonly size: number;
  /** The manifest's "expires", Unix time in seconds. */
  readonly expires: number;
}
