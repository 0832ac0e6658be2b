const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');

// What every platform's project shares: the app's aliases and test set-up, and
// the compiling of MSW, whose 2.12+ releases and some dependencies ship ES modules only.
const shared = {
  roots: ['<rootDir>/app'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // MSW loads its Node entry points only without the react-native export condition.
  testEnvironmentOptions: { customExportConditions: [''] },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/app/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // The type checker reads MSW's declarations for this path; Jest loads its Node build.
    '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js',
  },
  transform: { '^.+\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-leaflet|@react-leaflet/.*|msw|@mswjs/.*|@open-draft/.*|rettime|until-async))',
  ],
};

// Most tests run once, on iOS. A test named `x.android.test.ts` or `x.web.test.ts` runs on
// that platform alone; the tests below, of code whose path differs on every platform, run
// on all three.
const EVERY_PLATFORM = ['<rootDir>/app/platform/KeyboardAwareScrollView.test.tsx'];

/** A platform's preset with the shared settings merged in. */
function project(platformPreset, { testMatch = platformPreset.testMatch, setupFiles = [], ...own }) {
  // Options Jest takes only at the top level.
  const { passWithNoTests: _passWithNoTests, watchPlugins: _watchPlugins, ...preset } = platformPreset;
  return {
    ...preset,
    ...shared,
    setupFiles: [...(preset.setupFiles ?? []), '<rootDir>/test/setupGlobals.ts', ...setupFiles],
    moduleNameMapper: { ...preset.moduleNameMapper, ...shared.moduleNameMapper },
    transform: { ...shared.transform, ...preset.transform },
    testMatch,
    ...own,
  };
}

const testsOf = (platform) => [`<rootDir>/app/**/*.${platform}.test.[jt]s?(x)`, ...EVERY_PLATFORM];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    project(getIOSPreset(), {
      testMatch: ['<rootDir>/app/**/*.test.[jt]s?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.(android|web)\\.test\\.[jt]sx?$'],
    }),
    project(getAndroidPreset(), { testMatch: testsOf('android') }),
    // The web's own code (its `.web` files, Platform.OS "web") drawn by React Native's test
    // renderer, which the screen tests' library needs; jest-expo's web preset draws with
    // react-native-web in jsdom, where neither that library nor MSW's Node interceptors
    // work. The browser tests draw the real web build.
    project(getIOSPreset(), {
      testMatch: testsOf('web'),
      displayName: { name: 'Web', color: 'magenta' },
      resolver: '<rootDir>/test/jest/webResolver.js',
      setupFiles: ['<rootDir>/test/setupWeb.ts'],
    }),
  ],
};
