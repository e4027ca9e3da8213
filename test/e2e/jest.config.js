// Browser tests: Chromium driven by playwright-core against the web export.
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '../..'),
  cacheDirectory: '<rootDir>/.cache/jest-e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(@noble)/)'],
  globalSetup: '<rootDir>/test/e2e/global-setup.ts',
  testTimeout: 60000,
};
