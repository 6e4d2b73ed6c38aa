// Mutation testing (`npm run mutation`, through tools/mutation.mjs): not part of
// `npm test` or CI, far too slow for them. Incremental: the result file under
// reports/ is kept between runs, so a second run retests only mutants in code or
// tests that changed since.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/core/**/*.ts',
    'src/platform/**/*.ts',
    'server/security.ts',
    'server/store.ts',
    'server/store_sqlite.ts',
    'server/store_pg.ts',
    'server/http_limits.ts',
    'server/window_limits.ts',
    '!**/*.test.ts',
    // The PIN derivation's SHA-256 rounds have a run of their own (`npm run mutation:rounds`):
    // here every mutant of them would run the PIN tests, each deriving a PIN under instrumentation.
    '!src/core/pbkdf2.ts',
    'src/core/pbkdf2.ts:259-428',
    // Data tables and types: nothing to mutate that a test could see.
    '!src/core/faq_data.ts',
    '!src/platform/types.ts',
  ],
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.mutation.config.js', enableFindRelatedTests: true },
  checkers: ['typescript'],
  // Only the code the runs load; the default pattern also reaches config files Babel cannot parse alone.
  disableTypeChecks: '{src,server}/**/*.{ts,tsx}',
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  // Mutants in values computed once at load time would need the whole suite per mutant.
  ignoreStatic: true,
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // The machine is shared: a few workers only (override with --concurrency).
  concurrency: 4,
  timeoutMS: 20000,
  timeoutFactor: 2,
  ignorePatterns: ['dist', 'web-build', '.expo', '.data', 'e2e/out', 'bench/out', 'coverage', 'reports', '.ci/out', 'docs/screenshots', 'android', 'ios'],
  cleanTempDir: 'always',
};
