// `npm test`: lint, types and formatting, the app's tests, the server's tests (SQLite, and
// PostgreSQL when one is configured), then the browser tests against the real web build.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appDir, ensureDependencies, ensureSupportedNode, ensureWebBuild, findChromium, log, root, run } from './lib.mjs';

const results = [];

/**
 * Success rests on the exit code alone. The counts only feed the totals, so a step with code 1 and
 * 0 failed tests still counts as failed.
 */
function record(name, code, passed, failed) {
  results.push({ name, ok: code === 0, passed, failed });
  log(`${code === 0 ? 'passed' : 'FAILED'}: ${name}`);
}

/**
 * For tools that report no test counts: a non-zero exit adds 1 to the failed total, and a success
 * adds nothing to either.
 */
async function check(name, command, args, options) {
  const { code } = await run(command, args, options);
  record(name, code, 0, code === 0 ? 0 : 1);
}

/** node:test ends with "# pass N" and "# fail N" (TAP) or "ℹ pass N" and "ℹ fail N" (its spec reporter). */
async function nodeTests(name, cwd, env = process.env) {
  const { code, output } = await run('npm', ['test', '--silent'], { cwd, env, capture: true });
  // The `m` flag lets `^` and `$` match at each line of the output: `# pass 12` gives 12, and a
  // missing summary line gives 0.
  const count = (label) => Number(output.match(new RegExp(`^(?:#|ℹ) ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  record(name, code, count('pass'), count('fail'));
}

async function jestTests() {
  // The process id keeps test runs going on at the same time from sharing one report.
  const report = path.join(os.tmpdir(), `brisko-jest-${process.pid}.json`);
  const { code } = await run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], { cwd: appDir });
  let passed = 0;
  let failed = 0;
  // With no report written, both counts stay 0 and the exit code still decides the step.
  if (fs.existsSync(report)) {
    const summary = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed = summary.numPassedTests;
    failed = summary.numFailedTests;
    fs.rmSync(report);
  }
  record('app tests', code, passed, failed);
}

function postgresUrl() {
  // An empty first variable falls through to DATABASE_URL, but a non-empty one with another scheme
  // gives null without DATABASE_URL being tried.
  const url = process.env.BRISKO_TEST_POSTGRES_URL || process.env.DATABASE_URL;
  return url && /^postgres(ql)?:\/\//.test(url) ? url : null;
}

try {
  await ensureSupportedNode();
  await ensureDependencies();
  await check('lint', 'npx', ['eslint', '.']);
  await check('formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  await check('types', 'npm', ['run', 'typecheck', '--workspaces', '--if-present', '--silent']);
  await check('script types', 'npx', ['tsc', '--noEmit', '-p', 'scripts']);
  await check('benchmark types', 'npx', ['tsc', '--noEmit', '-p', 'bench']);
  await jestTests();

  // The server's own tests never touch the configured database: each makes a fresh one.
  const serverEnv = { ...process.env };
  delete serverEnv.BRISKO_TEST_POSTGRES_URL;
  delete serverEnv.DATABASE_URL;
  await nodeTests('server tests (SQLite)', path.join(root, 'server'), serverEnv);
  // This reads `process.env`, which the deletions from the `serverEnv` copy left untouched.
  const pg = postgresUrl();
  if (pg) await nodeTests('server tests (PostgreSQL)', path.join(root, 'server'), { ...serverEnv, BRISKO_TEST_POSTGRES_URL: pg });
  else log('skipping the PostgreSQL run: set DATABASE_URL or BRISKO_TEST_POSTGRES_URL to a postgres:// URL to include it.');

  await ensureWebBuild();
  const chromium = findChromium();
  await nodeTests('browser tests', path.join(root, 'e2e'), { ...process.env, BRISKO_CHROMIUM: chromium });
} catch (error) {
  process.stderr.write(`[brisko] ${error.message}\n`);
  // An exception skips the remaining steps. This entry makes the run exit with 1, while the
  // results recorded earlier stay in the totals.
  results.push({ name: 'setup', ok: false, passed: 0, failed: 1 });
}

const passed = results.reduce((sum, result) => sum + result.passed, 0);
const failed = results.reduce((sum, result) => sum + result.failed, 0);
const failedSteps = results.filter((result) => !result.ok).map((result) => result.name);
if (failedSteps.length > 0) log(`failed steps: ${failedSteps.join(', ')}`);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failedSteps.length > 0 ? 1 : 0);
