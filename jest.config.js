/** Unit and screen tests: the Expo preset on the real SQLite engine. */
const preset = require('jest-expo/jest-preset');

// ESM-only packages the app uses are compiled like the React Native ones.
const esmPackages = ['@noble', 'jose'];

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    'generated/reader-page\\.html$': '<rootDir>/jest/readerPageAsset.js',
  },
  testMatch: ['<rootDir>/{src,tests,backend,jest}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/bench/'],
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern, index) =>
    index === 0 ? pattern.replace(/\)\)$/, `|${esmPackages.join('|')}))`) : pattern,
  ),
  testTimeout: 30000,
};
