// The screens' lint rule on service outcomes, run through the project's own ESLint config.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { ESLint, type Linter } from 'eslint';

/**
 * Two levels up from this directory. It is the working directory ESLint gets and the base of the
 * paths handed to it, so path patterns in the config see the same layout as a normal run.
 */
const ROOT = path.resolve(__dirname, '../..');
// The config is handed over as it is: Jest cannot let ESLint import it by itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js') as Linter.Config[];
/**
 * `overrideConfigFile: true` stops ESLint from looking up a config file, which leaves the required
 * one as the only source. The filter runs a single rule, so findings of other rules never reach
 * these tests.
 */
const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config, ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-syntax' });

/**
 * Walks the directory depth first and returns full paths of `.ts` and `.tsx` files, tests
 * included.
 */
function screenFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? screenFiles(full) : /\.tsx?$/.test(e.name) ? [full] : [];
  });
}

const HEAD = `
declare const r: { status: number; error: string | null; problem: { kind: string } | null };
declare const q: { data?: { result?: { status: number } } };
declare const TEXT_OFFLINE: string;
declare const m: { status: string };
`;

/**
 * Wraps the line in an arrow function, since a bare `return` would not parse. The file need not
 * exist: its path only selects which config blocks apply. Parse errors have a null `ruleId` and
 * are dropped, so a new line for the "is fine" cases must be valid TypeScript to prove anything.
 */
async function flagged(line: string, file = 'src/screens/snippet.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(`${HEAD}export const x = () => { ${line} };\n`, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('screens tell outcomes apart by kind', () => {
  test.each<[string, string, RegExp]>([
    ['a status number', 'return r.status === 0;', /status number/],
    ['a status number on the left', 'return 404 !== r.status;', /status number/],
    ['a status range', 'return r.status >= 500;', /status number/],
    ['a status through optional chaining', 'return q.data?.result?.status === 0;', /status number/],
    ['a switch over status numbers', 'switch (r.status) { case 429: return 1; default: return 0; }', /status number/],
    ['an error text', "return r.error === 'Нет связи';", /error text/],
    ['a problem text constant', 'return r.problem === null && TEXT_OFFLINE !== "";', /problem text/],
  ])('%s is refused', async (_name, line, message) => {
    const messages = await flagged(line);
    // `every` is true for an empty list, so the count is checked first.
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m) => message.test(m))).toBe(true);
  });

  test.each<[string, string]>([
    ['a problem kind', "return r.problem?.kind === 'offline';"],
    ['a match status, which is a word', "return m.status === 'inprogress';"],
  ])('%s is fine', async (_name, line) => {
    expect(await flagged(line)).toEqual([]);
  });

  test('outside the screens the rule does not apply', async () => {
    expect(await flagged('return r.status === 0;', 'src/core/snippet.ts')).toEqual([]);
  });

  test('no screen breaks it', async () => {
    const files = screenFiles(path.join(ROOT, 'src/screens'));
    // A wrong path or extension filter would leave few files or none, and the check below would
    // then pass without reading a screen.
    expect(files.length).toBeGreaterThan(20);
    const results = await Promise.all(files.map(async (f) => await eslint.lintText(fs.readFileSync(f, 'utf8'), { filePath: f })));
    const found = results.flat().flatMap((r) => r.messages.map((m) => `${path.relative(ROOT, r.filePath)}:${m.line} ${m.message}`));
    expect(found).toEqual([]);
  }, 120_000);
});
