/* global __dirname */
// Jest for the mutation run over the SHA-256 rounds of the PIN derivation: only
// the rounds' own test over many short inputs, which a changed round fails at once (the PIN
// tests would derive a full PIN under instrumentation for every mutant).
const path = require('node:path');
const base = require('../jest.mutation.config.js');

module.exports = {
  ...base,
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/src/core/pbkdf2_rounds.test.ts'],
};
