import type { ExpoConfig } from 'expo/config';

// The Android application identifier also names the three host method channels,
// so it is one setting read at build time.
const androidPackage = process.env.MOVANTA_ANDROID_PACKAGE ?? 'ru.movanta.kelvora';

const config: ExpoConfig = {
  name: 'Movanta Kelvora',
  slug: 'movanta-kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  scheme: 'movanta',
  android: {
    package: androidPackage,
    versionCode: 1,
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: {
    androidPackage,
  },
};

export default config;
