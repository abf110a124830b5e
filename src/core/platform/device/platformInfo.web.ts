import Constants from 'expo-constants';
import type { PlatformFacts, PlatformInfo } from './platformInfo';

export type { PlatformFacts, PlatformInfo } from './platformInfo';

/**
 * The browser build has no Android package or device: the version and
 * build number come from the app configuration, the Android fields are fixed
 * placeholders. The page replaces the User-Agent header with its own anyway.
 */
export const platformInfo = {
  read(): Promise<PlatformFacts> {
    const config = Constants.expoConfig;
    return Promise.resolve({
      version: config?.version ?? '0.0.0',
      buildNumber: String(config?.android?.versionCode ?? 0),
      androidRelease: 'web',
      sdkLevel: 0,
    });
  },
} satisfies PlatformInfo;
