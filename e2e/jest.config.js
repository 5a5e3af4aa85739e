/** Browser tests of the web export against the reference server; run by `npm test` after the unit tests. */
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.test.ts'],
  testTimeout: 90000,
  // The privacy guard checks the logs of every file's phones and servers once the file is done.
  setupFilesAfterEnv: ['<rootDir>/e2e/privacy.guard.ts'],
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
    ],
  },
};
