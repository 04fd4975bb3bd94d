/** Unit and screen tests: the Expo preset on the real SQLite engine. */
const preset = require('jest-expo/jest-preset');

// ESM-only packages the app uses are compiled like the React Native ones.
const esmPackages = ['@noble', 'jose', 'brotli'];

const unit = {
  displayName: 'unit',
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    'generated/reader-page-files$': '<rootDir>/jest/readerPageFiles.js',
  },
  testMatch: ['<rootDir>/{src,tests,backend,jest}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/dist/',
    '/e2e/',
    '/bench/',
    '/tests/phoneBuild/',
    '\\.phone\\.test\\.',
  ],
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern, index) =>
    index === 0 ? pattern.replace(/\)\)$/, `|${esmPackages.join('|')}))`) : pattern,
  ),
};

// The phone twins and the services they serve, run again as on the phone's engine: without
// WebAssembly. Sign-in (account and catalogs, Digest against a real calibre server), import,
// download and hashing.
const phone = {
  ...unit,
  displayName: 'phone, no WebAssembly',
  setupFiles: ['<rootDir>/jest/noWebAssembly.ts', ...unit.setupFiles],
  testMatch: [
    '<rootDir>/src/**/*.phone.test.ts',
    '<rootDir>/src/lib/__tests__/{md5,opdsAuth}.test.ts',
    '<rootDir>/src/platform/clientRuntime/__tests__/index.test.ts',
    '<rootDir>/src/platform/bookFiles/__tests__/bookFiles.test.ts',
    '<rootDir>/src/services/__tests__/bookImport.test.ts',
    '<rootDir>/tests/account/auth.test.ts',
    '<rootDir>/tests/catalogs/{calibre,downloads}.test.ts',
    '<rootDir>/tests/library/import.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/'],
};

module.exports = { projects: [unit, phone], testTimeout: 30000 };
