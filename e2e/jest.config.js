/**
 * Browser journeys: Debian's chromium driven by playwright-core against the demo back-end, which
 * serves the web build and the API on one origin. One back-end at a time (--runInBand), since the
 * build has its origin inlined.
 * @type {import('jest').Config}
 */
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], babelrc: false, configFile: false },
    ],
  },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  testTimeout: 120_000,
  maxWorkers: 1,
};
