// The benchmarks run in the app's jest environment (React Native renderer, in-memory platform)
// but are not tests: `node scripts/bench.mjs` runs them, `npm test` never does.
const root = require('../jest.config.js');

const app = root.projects.find((p) => p.displayName === 'app');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  rootDir: '..',
  displayName: 'bench',
  roots: ['<rootDir>/app'],
  testMatch: ['**/__bench__/**/*.bench.ts?(x)'],
  testTimeout: 30 * 60 * 1000,
};
