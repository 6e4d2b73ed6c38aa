// `npm run mutation:rounds`: the SHA-256 rounds of the PIN derivation
// (src/core/pbkdf2.ts, its unrolled compression), tested by the rounds' own test
// over many short inputs (src/core/pbkdf2_rounds.test.ts). In a run over the
// whole project every round mutant would run the PIN tests instead, each
// deriving a whole PIN under instrumentation.
import base from '../stryker.config.mjs';

export default {
  ...base,
  mutate: ['src/core/pbkdf2.ts:12-258'],
  jest: { ...base.jest, configFile: 'tools/jest_rounds.config.cjs', enableFindRelatedTests: false },
  // Integer arithmetic on typed arrays: next to no mutant here fails to compile, and the
  // type checker would cost more per mutant than the vectors do.
  checkers: [],
  incrementalFile: 'reports/mutation/pbkdf2_rounds.json',
  htmlReporter: { fileName: 'reports/mutation/pbkdf2_rounds.html' },
  jsonReporter: { fileName: 'reports/mutation/pbkdf2_rounds.json.report' },
};
