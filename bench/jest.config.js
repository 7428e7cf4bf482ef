// Render measurements: run under Jest so that React's Profiler reports every commit.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/renders.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
