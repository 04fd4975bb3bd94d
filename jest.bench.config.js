/** Benchmarks: figures printed side by side with their baselines; nothing here is a timed test. */
const app = {
  ...require('./jest.config').projects.find((project) => project.displayName === 'unit'),
};

module.exports = {
  projects: [
    {
      ...app,
      displayName: 'bench-app',
      testMatch: ['<rootDir>/bench/app/**/*.bench.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    {
      displayName: 'bench-node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/bench/node/**/*.bench.ts'],
    },
  ],
  testTimeout: 900000,
  verbose: false,
};
