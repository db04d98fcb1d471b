// jest set-up of the growth benchmarks (*.bench.tsx): the project's preset, set-up and transforms,
// matching only bench files. The project's own jest run ignores bench/ altogether.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
