// The benchmarks run in the app's Jest set-up (React Native under Node), apart from the tests.
const { projects } = require('../jest.config.js');

const app = projects.find((project) => project.displayName === 'app-ios');

module.exports = {
  ...app,
  displayName: 'bench',
  // Relative to this file: the repository.
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
};
