/**
 * Harnesses the benchmark runs under jest-expo (never part of `npm test`): they count what a
 * screen does, with no timing in them.
 * @type {import('jest').Config}
 */
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/jest/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-'],
};
