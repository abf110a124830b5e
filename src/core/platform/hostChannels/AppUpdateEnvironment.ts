/** What the Android host tells about the installed application and where update packages go. */
export interface AppUpdateEnvironment {
  /** The installed application's version, 1 to 80 characters. */
  readonly version: string;
  /** An absolute directory for update packages, 1 to 4096 characters without NUL. */
  readonly updateDirectory: string;
}
