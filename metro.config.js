// @ts-check
const { getDefaultConfig } = require('expo/metro-config');

/** @type {import('expo/metro-config').MetroConfig} */
const config = getDefaultConfig(__dirname);

// On the phone, "buffer" is the Buffer whose base64 runs natively (JSI, react-native-quick-base64):
// react-native-tcp-socket moves every byte of the HLS proxy as base64 text, which the npm
// "buffer" package encodes in JavaScript on the JS thread. The web build keeps the npm package.
const NATIVE_BUFFER = '@craftzdog/react-native-buffer';
const NATIVE_PLATFORMS = new Set(['android', 'ios']);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name =
    moduleName === 'buffer' && platform !== null && NATIVE_PLATFORMS.has(platform)
      ? NATIVE_BUFFER
      : moduleName;
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

module.exports = config;
