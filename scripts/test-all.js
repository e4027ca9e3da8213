// The one test command: lint, type-check, the Android and iOS exports, unit and integration
// tests, browser tests.
// Prints "N passed, N failed" from the test runners' own counts.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { root, env } = require('./env');

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;
/**
 * Set when something went wrong that the two counts cannot show, such as a failed lint or a
 * missing Jest report, so that "0 failed" alone does not make the run succeed.
 */
let broken = false;

/**
 * A failure is recorded in `broken` and the script carries on, so one run reports on the later
 * steps too. A command ended by a signal has a null status, and the signal's name is printed
 * instead.
 */
function step(title, command, args) {
  process.stdout.write(`\n== ${title}\n`);
  const result = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stdout.write(`== ${title}: failed (exit ${result.status ?? result.signal})\n`);
    broken = true;
  }
  return result.status === 0;
}

function jestStep(title, extraArgs, report) {
  // A report left from an earlier run would otherwise be counted again if Jest stopped before
  // writing a new one.
  fs.rmSync(report, { force: true });
  step(title, bin('jest'), [...extraArgs, '--json', `--outputFile=${report}`]);
  if (!fs.existsSync(report)) {
    broken = true;
    return;
  }
  const summary = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that fails to load has no test results of its own, so it can leave numFailedTests at
  // 0.
  if (summary.numRuntimeErrorTestSuites > 0) broken = true;
}

step('lint', bin('eslint'), ['.', '--max-warnings', '0']);
step('type-check', bin('tsc'), ['--noEmit', '-p', '.']);
step('native exports (android, ios)', process.execPath, [
  path.join(root, 'scripts', 'export-native.js'),
]);
jestStep('unit and integration tests', ['--ci'], path.join(root, '.cache', 'jest-unit.json'));
jestStep(
  'browser tests',
  ['--ci', '-c', 'test/e2e/jest.config.js', '--runInBand'],
  path.join(root, '.cache', 'jest-e2e.json'),
);

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(broken || failed > 0 ? 1 : 0);
