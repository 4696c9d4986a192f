// Local times in tests are those of one known zone.
process.env.TZ = 'Europe/Berlin';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // A cold transform cache (a fresh clone) makes the first test of a file slow.
  testTimeout: 30000,
  testEnvironment: '<rootDir>/src/test/env.js',
  setupFiles: ['<rootDir>/src/test/setupMocks.js'],
  setupFilesAfterEnv: [
    '<rootDir>/src/test/restoreNetworking.js',
    '<rootDir>/src/test/setupAfterEnv.ts',
  ],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|immer|react-redux|@reduxjs/toolkit|jwt-decode|i18next|react-i18next))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    // Node's FormData needs the bytes, as browsers do: tests use the web twin.
    '^@/platform/uploadFile$': '<rootDir>/src/platform/uploadFile.web.ts',
    // The web twin fetches pictures itself, so tests see the real request on the wire.
    '^@/platform/AuthorizedImage$': '<rootDir>/src/platform/AuthorizedImage.web.tsx',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};
