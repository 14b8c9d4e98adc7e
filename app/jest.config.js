// Two projects: components under the jest-expo preset, and the network and data layer in plain
// Node, where the real fetch (with streaming bodies) talks to real local servers.
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  // A file's first render loads the component tree cold; on a busy machine that alone can pass 5 s.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/ui/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/ui/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/ui/setup_after_env.ts'],
      transformIgnorePatterns: expoPreset.transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // babel-preset-expo turns EXPO_PUBLIC_ settings into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|@material/material-color-utilities/)'],
    },
  ],
};
