// Names of the failed tests of each suite, for the list `npm test` prints just
// before its closing line: a red run says what failed without scrolling back.
const path = require('node:path');

/** Failed tests of a Jest `--json` report: "file › full name", and files that did not run. */
function jestFailures(report, root = process.cwd()) {
  const names = [];
  for (const file of report.testResults ?? []) {
    const where = path.relative(root, file.name ?? file.testFilePath ?? '') || '(unknown file)';
    const failed = (file.assertionResults ?? file.testResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failed) names.push([where, ...(t.ancestorTitles ?? []), t.title || t.fullName].join(' › '));
    if (failed.length === 0 && (file.status === 'failed' || file.testExecError)) {
      const why = String(file.testExecError?.message ?? file.message ?? '')
        .split('\n')
        .map((l) => l.trim())
        .find((l) => l !== '' && !l.startsWith('●'));
      names.push(`${where} (did not run${why ? `: ${why.slice(0, 160)}` : ''})`);
    }
  }
  return names;
}

/** Failed names of a stage that writes {passed, failed, skipped, failures?}; a count without names is still said. */
function countedFailures(results) {
  const names = Array.isArray(results?.failures) ? results.failures.map(String) : [];
  const unnamed = (results?.failed ?? 0) - names.length;
  return unnamed > 0 ? [...names, `${unnamed} more without a name in the stage's results`] : names;
}

/** The lines printed before the totals: nothing when nothing failed. */
function failureLines(groups) {
  const shown = groups.filter((g) => g.names.length > 0);
  if (shown.length === 0) return [];
  const lines = ['', 'Failed:'];
  for (const g of shown) {
    lines.push(`  ${g.suite}:`);
    for (const n of g.names) lines.push(`    ✗ ${n}`);
  }
  return lines;
}

module.exports = { jestFailures, countedFailures, failureLines };
