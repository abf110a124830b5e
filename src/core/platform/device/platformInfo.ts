/** What the User-Agent text tells the gateway about the running build and phone. */
export interface PlatformFacts {
  /** Application version ("1.4.0"). */
  readonly version: string;
  /** Build number (Android versionCode, as text). */
  readonly buildNumber: string;
  /** Android release text ("14"). */
  readonly androidRelease: string;
  /** Android SDK level (34). */
  readonly sdkLevel: number;
}

/**
 * Package and device information. `read` may reject when the platform can't
 * tell; the request layer then fails the request as unavailable.
 */
export interface PlatformInfo {
  read(): Promise<PlatformFacts>;
}

/**
 * The platform's service: expo-application and expo-device on Android
 * (platformInfo.native.ts), the app configuration in the browser build
 * (platformInfo.web.ts). Tests pass `FixedPlatformInfo`.
 */
export declare const platformInfo: PlatformInfo;
