/*
 * Gathers the four facts from Expo's constants on the first successful read and hands the same
 * frozen object to every later caller.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import type { PlatformFacts, PlatformInfo } from './platformInfo';

export type { PlatformFacts, PlatformInfo } from './platformInfo';

/** Read once: the values are constants of the installed package and the phone. */
let _facts: PlatformFacts | null = null;

export const platformInfo = {
  read(): Promise<PlatformFacts> {
    if (_facts === null) {
      const version = Application.nativeApplicationVersion;
      const buildNumber = Application.nativeBuildVersion;
      const androidRelease = Device.osVersion;
      const sdkLevel = Device.platformApiLevel;
      // One missing value rejects the whole read, and nothing is stored then, so the next call
      // asks the platform again.
      if (version === null || buildNumber === null || androidRelease === null || sdkLevel === null) {
        return Promise.reject(new Error('package or device information unavailable'));
      }
      _facts = Object.freeze({ version, buildNumber, androidRelease, sdkLevel });
    }
    return Promise.resolve(_facts);
  },
} satisfies PlatformInfo;
