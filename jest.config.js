// ESM-only upload packages must be transformed; the service runs in plain Node.
const expoPreset = require('jest-expo/jest-preset');

const jsTransform = expoPreset.transform['\\.[jt]sx?$'];
const [expoIgnore, ...restIgnore] = expoPreset.transformIgnorePatterns;

const nodeTransform = [
  'babel-jest',
  {
    presets: [require.resolve('expo/internal/babel-preset.js')],
    caller: { name: 'metro', bundler: 'jest', platform: 'node' },
  },
];

module.exports = {
  // Generous bounds: a loaded machine must slow the tests down, not fail them.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: { '\\.mjs$': jsTransform },
      transformIgnorePatterns: [
        expoIgnore.replace('(?!(', '(?!(apollo-upload-client|extract-files|is-plain-obj|'),
        ...restIgnore,
      ],
      testEnvironment: '<rootDir>/jest/env.js',
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
      testMatch: [
        '<rootDir>/{app,api,platform,screens,views}/**/*.test.{ts,tsx}',
        '<rootDir>/*.test.{ts,tsx}',
      ],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': nodeTransform },
      // jose ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(jose)/)'],
      testMatch: ['<rootDir>/service/**/*.test.ts'],
    },
  ],
};
