/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app'],
  setupFiles: ['<rootDir>/test/setupGlobals.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // MSW loads its Node entry points only without the react-native export condition.
  testEnvironmentOptions: { customExportConditions: [''] },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/app/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // The type checker reads MSW's declarations for this path; Jest loads its Node build.
    '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js',
  },
  // MSW 2.12+ and a few of its dependencies ship ES modules only (some as .mjs): compile them too.
  transform: { '^.+\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-leaflet|@react-leaflet/.*|msw|@mswjs/.*|@open-draft/.*|rettime|until-async))',
  ],
};
