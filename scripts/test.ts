import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// Runs every Vitest project once and ends with one plain summary line, so a run that executed no
// test is visible at a glance.
const out = '.tmp/vitest-report.json';
mkdirSync('.tmp', { recursive: true });
rmSync(out, { force: true });
const run = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(out)) {
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  passed = report.numPassedTests;
  failed = report.numFailedTests;
  skipped = report.numPendingTests + report.numTodoTests;
}
const code = run.status ?? 1;
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// A run can fail outside any test (a browser that does not launch, an error between tests): the
// counts above then do not tell the whole story, so say so plainly.
if (code !== 0 && failed === 0) {
  console.log(`tests: FAILED: the test run itself failed (exit code ${code}); see the errors above`);
} else if (code === 0 && passed === 0) {
  console.log('tests: FAILED: no test ran');
}
process.exit(code !== 0 ? code : passed === 0 ? 1 : 0);
