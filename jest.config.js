// ESM-only upload packages must be transformed; the service runs in plain Node.
// The app's tests run once per phone platform, so modules picked by .ios/.android siblings
// (and Platform.OS branches) are proven as each phone loads them.
const nodeTransform = [
  'babel-jest',
  {
    presets: [require.resolve('expo/internal/babel-preset.js')],
    caller: { name: 'metro', bundler: 'jest', platform: 'node' },
  },
];

const expoPreset = require('jest-expo/jest-preset');
const [expoIgnore, ...restIgnore] = expoPreset.transformIgnorePatterns;

// Beside the project, not in the system's temporary folder, which test runs leave as they found it.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

function appProject(platform) {
  // The platform presets expect a babel.config.js; this project has none, so the base preset's
  // Babel options are kept and only the platform told to Metro's transforms changes.
  const [babelJest, options] = expoPreset.transform['\\.[jt]sx?$'];
  const jsTransform = [babelJest, { ...options, caller: { ...options.caller, platform } }];
  return {
    displayName: `app-${platform}`,
    cacheDirectory,
    preset: `jest-expo/${platform}`,
    transform: { '\\.[jt]sx?$': jsTransform, '\\.mjs$': jsTransform },
    transformIgnorePatterns: [
      expoIgnore.replace('(?!(', '(?!(apollo-upload-client|extract-files|is-plain-obj|'),
      ...restIgnore,
    ],
    testEnvironment: '<rootDir>/jest/env.js',
    setupFiles: ['<rootDir>/jest/setup.ts'],
    setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
    testMatch: [
      '<rootDir>/{app,api,client,core,platform,screens,session,testing,views}/**/*.test.{ts,tsx}',
      '<rootDir>/*.test.{ts,tsx}',
    ],
  };
}

module.exports = {
  // Generous bounds: a loaded machine must slow the tests down, not fail them.
  testTimeout: 30_000,
  projects: [
    appProject('ios'),
    appProject('android'),
    {
      displayName: 'service',
      cacheDirectory,
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/jest/serviceAfterEnv.ts'],
      // The scripts' shared modules are plain ES modules.
      transform: { '\\.[jt]sx?$': nodeTransform, '\\.mjs$': nodeTransform },
      // jose ships ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(jose)/)'],
      testMatch: ['<rootDir>/service/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
    },
  ],
};
