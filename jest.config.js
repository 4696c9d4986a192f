const { jestModuleNameMapper } = require('./scripts/lib/packageOverrides');

// Local times in tests are those of one known zone.
process.env.TZ = 'Europe/Berlin';

const shared = {
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|immer|react-redux|redux|reselect|@reduxjs/toolkit|jwt-decode|i18next|react-i18next))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Files of packages named past their exports (scripts/lib/packageOverrides.js).
    ...jestModuleNameMapper(),
  },
};

// Each platform resolves its own twins (`x.web.tsx` on the web, `x.tsx` on the
// phones). `*.test.ts(x)` run on Android, where the component tests draw
// through React Native; those that reach code written for one phone platform
// (twins `x.native.tsx`, `x.ios.tsx`, the iOS branches) run on iOS too, as
// `*.test.native.tsx` and `*.test.ios.tsx`. Browser code is tested in the DOM
// of the web project, in `*.test.web.ts(x)`.
const native = (platform, testMatch) => ({
  ...shared,
  // The phones' production builds of the state packages too (scripts/lib/packageOverrides.js).
  moduleNameMapper: { ...shared.moduleNameMapper, ...jestModuleNameMapper(platform) },
  // Those builds are ES modules named .mjs, which the preset's transform leaves out.
  transform: {
    '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'jest', platform } }],
  },
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testEnvironment: '<rootDir>/src/test/env.js',
  setupFiles: ['<rootDir>/src/test/setupMocks.js', '<rootDir>/src/test/native/setupMocks.js'],
  setupFilesAfterEnv: [
    '<rootDir>/src/test/restoreNetworking.js',
    '<rootDir>/src/test/native/setupAfterEnv.ts',
    '<rootDir>/src/test/setupAfterEnv.ts',
  ],
  testMatch,
});

/** @type {import('jest').Config} */
module.exports = {
  // A cold transform cache (a fresh clone) makes the first test of a file slow.
  testTimeout: 30000,
  projects: [
    native('android', [
      '<rootDir>/src/**/*.test.ts?(x)',
      '<rootDir>/src/**/*.test.native.ts?(x)',
      '<rootDir>/src/**/*.test.android.ts?(x)',
    ]),
    native('ios', ['<rootDir>/src/**/*.test.native.ts?(x)', '<rootDir>/src/**/*.test.ios.ts?(x)']),
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/src/test/web/env.js',
      setupFiles: ['<rootDir>/src/test/setupMocks.js'],
      setupFilesAfterEnv: [
        '<rootDir>/src/test/restoreNetworking.js',
        '<rootDir>/src/test/web/setupAfterEnv.ts',
      ],
      testMatch: ['<rootDir>/src/**/*.test.web.ts?(x)'],
    },
  ],
};
