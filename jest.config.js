const esm = [
  '.pnpm', 'react-native', '@react-native', '@react-native-community', 'expo', '@expo', 'react-navigation',
  '@react-navigation', '@reduxjs', 'immer', 'react-redux', 'redux', 'reselect', 'partysocket',
  'react-native-root-toast', 'react-native-root-siblings',
  'barcode-detector', 'zxing-wasm', 'js-base64',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/app'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup-env.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [`/node_modules/(?!(${esm.join("|")}))`],
      moduleNameMapper: {
        // Tests run against the steerable in-memory platform, never a device module.
        '^@/platform/([a-z]+)$': '<rootDir>/app/platform/$1/memory',
        '^@/(.*)$': '<rootDir>/app/$1',
        '\\.(png|jpg|jpeg|gif)$': '<rootDir>/jest.asset-stub.js',
      },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/test/**/*.test.ts'],
      // Node 20 runs modern syntax itself: only types and ES modules need transforming.
      transform: {
        '^.+\\.[jt]s$': [
          'babel-jest',
          { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
        ],
      },
      // fastify's inject loads `cookie`, which ships only as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
  ],
};
