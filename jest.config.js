// The Android suite: the app's `.android` / `.native` variants through React Native's own
// JavaScript and the libraries' real JS layers, with only their native modules stubbed. The
// rest of the tests (the core, the web views, the host) run under vitest.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  rootDir: __dirname,
  roots: ['<rootDir>/android-tests'],
  testTimeout: 30000,
  testMatch: ['<rootDir>/android-tests/**/*.test.ts?(x)'],
  // The preset leaves the Babel presets to a project Babel config; this project has none (Metro
  // uses Expo's preset by default), so the same preset is named here, for Android.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        presets: [require.resolve('expo/internal/babel-preset')],
        babelrc: false,
        configFile: false,
        caller: { name: 'metro', bundler: 'metro', platform: 'android' },
      },
    ],
  },
  setupFiles: [
    // Each test file is one device, kept running from one test to the next.
    '@testing-library/react-native/dont-cleanup-after-each',
    '<rootDir>/android-tests/native_side.ts',
  ],
  // The preset transforms React Native and Expo packages; these ship untranspiled sources too.
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|@preeternal|@notifee|expo|@expo|lottie-react-native))',
  ],
};
