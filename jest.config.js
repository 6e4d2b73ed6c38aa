// Two projects: pure code (core, platform, server, bench, tools) in plain Node, and
// components under jest-expo's Android preset.
const expoIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble|@scure|color|color-string|color-convert|color-name|typebox)';

const outputs = ['<rootDir>/bench/out', '<rootDir>/e2e/out', '<rootDir>/dist', '<rootDir>/.data', '<rootDir>/.stryker-tmp', '<rootDir>/reports'];

module.exports = {
  testTimeout: 30000,
  // A worker is given half a second to exit once the run is over; one that has
  // run several component suites holds 500-650 MB and, on a loaded machine,
  // takes longer than that just to give the memory back ("failed to exit
  // gracefully" with no handle left open). Workers past this much heap after a
  // test file are replaced by fresh ones, so every worker ends small.
  workerIdleMemoryLimit: '300MB',
  projects: [
    {
      displayName: 'node',
      modulePathIgnorePatterns: outputs,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/core/**/*.test.ts', '<rootDir>/src/platform/**/*.test.ts', '<rootDir>/src/screens/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/bench/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transform: { '\\.m?[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: ['node_modules/(?!(@noble|@scure|expo/virtual|cookie|typebox)/)'],
    },
    {
      displayName: 'app',
      modulePathIgnorePatterns: outputs,
      preset: 'jest-expo/android',
      // Merged with the preset's: the service's schema library ships ES modules only (.mjs).
      transform: { '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'jest', platform: 'android' } }] },
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/main.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup_after_env.js'],
      transformIgnorePatterns: [expoIgnore],
    },
  ],
};
