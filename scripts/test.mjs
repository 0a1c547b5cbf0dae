// Everything CI runs: type check, lint, build, then unit, component and
// end-to-end tests. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { ensureTestPackages } from './systemPackages.mjs';

// What the tests need from the system first: installed when allowed, else one line and a stop.
const systemProblem = ensureTestPackages();
if (systemProblem) {
  console.error(systemProblem);
  process.exit(1);
}

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const steps = [
  ['type check', npm, ['run', '--silent', 'typecheck']],
  ['lint', npm, ['run', '--silent', 'lint']],
  ['build', npm, ['run', '--silent', 'build']],
];
let stepFailures = 0;
for (const [label, command, args] of steps) if (!run(label, command, args)) stepFailures++;

mkdirSync('.tmp', { recursive: true });
const report = '.tmp/vitest-report.json';
run('tests', process.execPath, [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);

let passed = 0;
let failed = stepFailures;
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests + (results.numFailedTestSuites ?? 0);
  if (results.numTotalTests === 0) failed++;
} else {
  failed++;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
