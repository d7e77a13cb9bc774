// Two projects: `jest-expo` for code that renders or touches React Native, and
// `jest-expo/node` for tests that talk to a real server with Node's own fetch
// (the React Native preset replaces global fetch with a stub).
const common = {
  // Worklets run on the JavaScript thread under Jest: its resolver picks the
  // library's non-native files.
  resolver: 'react-native-worklets/jest/resolver.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup.ts'],
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$':
      '@react-native-async-storage/async-storage/jest/async-storage-mock',
    '^@react-native-community/netinfo$': '@react-native-community/netinfo/jest/netinfo-mock.js',
  },
};

module.exports = {
  // A first render on a loaded machine (every step of the suite at once beside
  // other work) took over 20 s; a test that hangs still fails.
  testTimeout: 60_000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/test/setupScreen.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.server\\.test\\.tsx?$'],
    },
    {
      ...common,
      displayName: 'server-facing',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/src/**/*.server.test.ts', '<rootDir>/test/**/*.server.test.ts'],
    },
  ],
};
