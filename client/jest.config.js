// Three projects. `app` runs the suites as before (the universal jest-expo preset). `ios` and `android`
// run the native platform files (`*.native.ts(x)`: the video engine, the pager, orientation, share,
// the keychain) under each platform's own preset, so that a file is resolved and run as that platform
// resolves it, against stand-ins of the native modules only. A native test is `*.native.test.ts(x)`.
const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  // The worklets runtime's own resolver: under jest it runs its plain JavaScript build, not the one
  // that needs the native module.
  resolver: 'react-native-worklets/jest/resolver',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|hls\\.js))',
  ],
};

const NATIVE_TESTS = ['<rootDir>/src/**/*.native.test.ts', '<rootDir>/src/**/*.native.test.tsx'];

const native = (platform, name) => ({
  ...shared,
  preset: `jest-expo/${platform}`,
  displayName: name,
  testMatch: NATIVE_TESTS,
});

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo',
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
    },
    native('ios', 'ios'),
    native('android', 'android'),
  ],
};
