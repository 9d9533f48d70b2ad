// Runs every test suite of the repository, one after the other, and ends with one line that sums
// them all: `N passed, N failed`. Exits non-zero when any suite failed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A new directory for each run, so a report read back later cannot be left over from an earlier
 * run. It must outlive the loop, where the reports are read.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'umbralito-test-'));

/**
 * A missing directory counts as having no files, since readdirSync would throw on it. Names are
 * tested relative to `dir`, with subdirectories included.
 */
function hasFiles(dir, pattern) {
  const full = path.join(root, dir);
  if (!existsSync(full)) return false;
  return readdirSync(full, { recursive: true }).some(
    (name) => pattern.test(String(name)) && !String(name).includes('node_modules'),
  );
}

/** Runs a command with its output shown as it comes, and gives its exit code and output. */
function run(command, args, env = {}) {
  // The promise never rejects: a command that cannot be started resolves with code 1, so the
  // suites after it still run. If both events fire, the first one settles the result.
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (error) => resolve({ code: 1, output: `${output}\n${error.message}` }));
    // `close` comes after both pipes have ended, so the output is complete when the totals are
    // parsed. A process ended by a signal has a null code, which becomes 1 here.
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

/**
 * The last match wins: with `# pass 3` and later `# pass 12` in the text, the result is 12. The
 * regex needs the g flag, or matchAll throws, and its first group must hold the digits. Null means
 * no match, as distinct from a count of 0.
 */
function lastNumber(text, regex) {
  const matches = [...text.matchAll(regex)];
  return matches.length === 0 ? null : Number(matches[matches.length - 1][1]);
}

/** node --test prints `# pass N` (tap) or `ℹ pass N` (spec) at the end. */
function nodeTestTotals({ output }) {
  // The mark must open its line, so this relies on `run` turning colours off: an escape code in
  // front would stop the match.
  const passed = lastNumber(output, /^[#ℹ] pass (\d+)/gm);
  const failed = lastNumber(output, /^[#ℹ] fail (\d+)/gm);
  const cancelled = lastNumber(output, /^[#ℹ] cancelled (\d+)/gm) ?? 0;
  // Cancelled tests count as failures: pass 10, fail 1, cancelled 2 gives 10 passed, 3 failed.
  return passed === null || failed === null ? null : { passed, failed: failed + cancelled };
}

function jsonTotals(file, read) {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    // A missing or cut-off report, or a `read` that throws, ends here; the loop then falls back on
    // the exit code.
    return null;
  }
}

const jestReport = path.join(scratch, 'jest.json');
const playwrightReport = path.join(scratch, 'playwright.json');
const vitestReport = path.join(scratch, 'vitest.json');

const suites = [
  {
    name: 'contract',
    present: () => hasFiles('contract/test', /\.test\.ts$/),
    command: ['npm', ['test', '-w', 'contract']],
    totals: nodeTestTotals,
  },
  {
    name: 'server',
    present: () => hasFiles('server/test', /\.test\.ts$/),
    command: ['npm', ['test', '-w', 'server']],
    totals: nodeTestTotals,
  },
  {
    name: 'relay',
    present: () => hasFiles('relay/test', /\.test\.ts$/),
    command: ['npm', ['test', '-w', 'relay']],
    totals: nodeTestTotals,
  },
  {
    // Several server instances and relays on a throw-away PostgreSQL (Debian's postgresql package).
    name: 'scale',
    present: () => hasFiles('e2e/scale', /\.test\.ts$/),
    command: ['npm', ['run', 'test:scale', '-w', 'e2e']],
    totals: nodeTestTotals,
  },
  {
    name: 'app',
    present: () => hasFiles('app/src', /\.test\.tsx?$/) || hasFiles('app/test', /\.test\.tsx?$/),
    command: ['npm', ['test', '-w', 'app', '--', '--ci', '--json', `--outputFile=${jestReport}`]],
    // A test file that breaks before its tests run adds no failed test, so such files are added
    // separately.
    totals: () =>
      jsonTotals(jestReport, (report) => ({
        passed: report.numPassedTests,
        failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
      })),
  },
  {
    name: 'admin',
    present: () => hasFiles('admin/src', /\.test\.tsx?$/),
    command: [
      'npm',
      [
        'test',
        '-w',
        'admin',
        '--',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${vitestReport}`,
      ],
    ],
    totals: () =>
      jsonTotals(vitestReport, (report) => ({
        passed: report.numPassedTests,
        failed: report.numFailedTests,
      })),
  },
  {
    name: 'e2e',
    present: () => hasFiles('e2e/test', /\.spec\.ts$/),
    command: ['npm', ['test', '-w', 'e2e', '--', '--reporter=list,json']],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
    // A flaky test passed on a retry and counts as passed: expected 20, flaky 1, unexpected 2 and
    // one error give 21 passed, 3 failed.
    totals: () =>
      jsonTotals(playwrightReport, (report) => ({
        passed: report.stats.expected + report.stats.flaky,
        failed: report.stats.unexpected + (report.errors?.length ?? 0),
      })),
  },
];

const results = [];
for (const suite of suites) {
  if (!suite.present()) {
    console.log(`\n=== ${suite.name}: no tests yet, skipped`);
    continue;
  }
  console.log(`\n=== ${suite.name}`);
  const [command, args] = suite.command;
  const outcome = await run(command, args, suite.env);
  const counted = suite.totals(outcome);
  // A runner that failed without counting a failing test (a crash, a broken set-up) counts as one.
  const totals = counted ?? { passed: 0, failed: 0 };
  // Exit code 1 with 5 passed and 0 failed is reported as 5 passed, 1 failed; a count already
  // above zero stays.
  if (outcome.code !== 0 && totals.failed === 0) totals.failed = 1;
  results.push({ name: suite.name, ...totals });
}
rmSync(scratch, { recursive: true, force: true });

console.log('');
for (const { name, passed, failed } of results) {
  console.log(`${name}: ${passed} passed, ${failed} failed`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
// The summed count is enough here, because each suite with a non-zero exit code has at least one
// failure.
process.exit(failed > 0 ? 1 : 0);
