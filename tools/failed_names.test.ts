/*
 * Checks how failures from differently shaped results become the list printed at the end of a run.
 * A hand-made Jest report and small count objects go through the two collectors, and grouped names
 * through the formatter. The expected values are exact, so wording, separators, indentation and
 * order are all fixed here. No suite is run and no file is read.
 */
import * as path from 'node:path';
import { countedFailures, failureLines, jestFailures } from './failed_names.cjs';

/**
 * The report's paths are built under this root and it is passed in explicitly, so the relative
 * names don't depend on the working directory.
 */
const ROOT = '/repo';

// The shape of a real `jest --json` report: one failed test next to a passed one, and a file that did not load.
const report = {
  numFailedTests: 1,
  numRuntimeErrorTestSuites: 1,
  testResults: [
    {
      name: path.join(ROOT, 'src/core/format.test.ts'),
      status: 'failed',
      message: '  ● group › fails on purpose\n\n    Expected: 2',
      assertionResults: [
        { status: 'passed', title: 'passes', ancestorTitles: ['group'], fullName: 'group passes' },
        { status: 'failed', title: 'fails on purpose', ancestorTitles: ['group'], fullName: 'group fails on purpose' },
      ],
    },
    {
      name: path.join(ROOT, 'src/ui/broken.test.tsx'),
      status: 'failed',
      message: "  ● Test suite failed to run\n\n    Cannot find module './gone' from 'broken.test.tsx'\n",
      assertionResults: [],
    },
    { name: path.join(ROOT, 'src/ui/fine.test.tsx'), status: 'passed', message: '', assertionResults: [{ status: 'passed', title: 'ok', ancestorTitles: [] }] },
  ],
};

describe('the names of failed tests listed before the closing line', () => {
  test('Jest: each failed test by file and titles, and a file that did not run with its reason', () => {
    // The reason is the first message line that is neither blank nor a "●" heading, hence the
    // module error.
    expect(jestFailures(report, ROOT)).toEqual([
      'src/core/format.test.ts › group › fails on purpose',
      "src/ui/broken.test.tsx (did not run: Cannot find module './gone' from 'broken.test.tsx')",
    ]);
    expect(jestFailures({ testResults: [] }, ROOT)).toEqual([]);
  });

  // The second row has 2 failures and no names, so 2 - 0 = 2 are reported as unnamed.
  test.each([
    ['names given', { passed: 3, failed: 2, skipped: 0, failures: ['decides[expired](TlsMatrixTest)', 'tab labels'] }, ['decides[expired](TlsMatrixTest)', 'tab labels']],
    ['a count without names (an older results file)', { passed: 3, failed: 2, skipped: 0 }, ['2 more without a name in the stage\'s results']],
    ['nothing failed', { passed: 3, failed: 0, skipped: 1, failures: [] }, []],
  ])('JVM, Android and browser stages: %s', (_what, results, expected) => {
    expect(countedFailures(results)).toEqual(expected);
  });

  test('grouped by suite; nothing at all when every suite passed', () => {
    expect(
      failureLines([
        { suite: 'jest', names: ['a.test.ts › x'] },
        { suite: 'JVM (native module)', names: [] },
        { suite: 'e2e (browser)', names: ['tab labels'] },
      ]),
    ).toEqual(['', 'Failed:', '  jest:', '    ✗ a.test.ts › x', '  e2e (browser):', '    ✗ tab labels']);
    // An empty result means the heading is dropped too.
    expect(failureLines([{ suite: 'jest', names: [] }])).toEqual([]);
  });
});
