// Jest for mutation runs: the plain-Node project alone (the tests of core,
// platform and the service), as a single flat config for Stryker's runner.
const base = require('./jest.config.js');

const node = base.projects.find((p) => p.displayName === 'node');

module.exports = {
  testTimeout: base.testTimeout,
  ...node,
  displayName: undefined,
  modulePathIgnorePatterns: [...node.modulePathIgnorePatterns, '<rootDir>/reports'],
};
