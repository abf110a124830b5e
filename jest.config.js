const esmPackages = ['@noble', 'lucide-static', 'expo/virtual'].join('|');

// The path aliases of tsconfig.json; Metro reads them from there.
const aliases = {
  '^@core/(.*)$': '<rootDir>/src/core/$1',
  '^@features/(.*)$': '<rootDir>/src/features/$1',
  '^@sim/(.*)$': '<rootDir>/tools/gateway-sim/$1',
  '^@assets/(.*)$': '<rootDir>/assets/$1',
};

/** @type {import('jest').Config} */
module.exports = {
  // Loopback servers and real sockets take longer on a busy machine; a stuck test still fails.
  testTimeout: 15_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/tools/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: aliases,
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      // The native modules of expo-video, react-native-webrtc and react-native-tcp-socket do not exist under Jest.
      moduleNameMapper: {
        ...aliases,
        '^expo-video$': '<rootDir>/src/core/testing/expoVideo.jest.tsx',
        '^react-native-webrtc$': '<rootDir>/src/core/testing/reactNativeWebrtc.jest.tsx',
        '^react-native-tcp-socket$': '<rootDir>/src/core/testing/reactNativeTcpSocket.jest.ts',
      },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native.*|@react-native.*|expo.*|@expo.*|react-navigation|@react-navigation/.*|${esmPackages})/)`,
      ],
    },
  ],
};
