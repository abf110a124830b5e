import type { ExpoConfig } from 'expo/config';

// The Android application identifier also names the three host method channels;
// the bundle reads the same variable (src/core/settings/settings.ts), so the two agree.
const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'ru.movanta.kelvora';
// Activation links are HTTPS links on the gateway host.
const gatewayHost = process.env.EXPO_PUBLIC_GATEWAY_HOST || 'gateway.movanta.ru';

const config: ExpoConfig = {
  name: 'Movanta Kelvora',
  slug: 'movanta-kelvora',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  userInterfaceStyle: 'light',
  // The logo mark; also the browser build's favicon.
  icon: './assets/icon.png',
  scheme: 'movanta',
  android: {
    package: androidPackage,
    versionCode: 1,
    allowBackup: false,
    // What the features need: the gateway, the QR camera, alarm notifications and the self-update's
    // package installer. Listing them replaces Expo's default set.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // Removed from the merged manifest too, whichever library asks for them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: gatewayHost, path: '/activate' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'ru',
    favicon: './assets/icon.png',
  },
  plugins: [
    // allowBackup=false stops cloud backup, but Android 12+ still moves app data
    // on a device-to-device transfer; the plugin's extraction rules exclude the
    // secure store there too, so a Keystore-less copy of it never arrives.
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    // The position socket's pings and refused redirects on Android.
    ['./plugins/withWebSocketClient', { pingIntervalSeconds: 25 }],
    // Cleartext HTTP only to 127.0.0.1, where the live HLS proxy serves the video player.
    './plugins/withLoopbackCleartext',
  ],
  extra: {
    androidPackage,
  },
};

export default config;
