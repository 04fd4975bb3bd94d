/** The phone build's checks: native projects prebuilt and phone bundles exported from a fresh copy. */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/tests/phoneBuild/**/*.test.ts'],
  testTimeout: 300000,
};
