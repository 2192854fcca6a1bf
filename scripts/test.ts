import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Runs every Vitest project once and ends with one plain summary line, so a run that executed no
// test is visible at a glance.

// Full runs on one machine take turns: several at once starve the browsers, and the end-to-end
// tests then time out for no fault of their own. The turn is a directory (made atomically) holding
// the owner's process id; a turn whose owner has gone is taken over.
const turn = join(tmpdir(), 'tessaril-full-test-run');
function owner(): number {
  try {
    return Number(readFileSync(join(turn, 'pid'), 'utf8'));
  } catch {
    return 0;
  }
}
function ownerAlive(): boolean {
  try {
    const pid = owner();
    if (pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
function takeTurn(): void {
  let told = false;
  for (;;) {
    try {
      mkdirSync(turn);
      writeFileSync(join(turn, 'pid'), String(process.pid));
      return;
    } catch {
      if (!ownerAlive()) {
        // The pid file may be a moment from being written by a live owner; look twice.
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 500);
        if (!ownerAlive()) rmSync(turn, { recursive: true, force: true });
        continue;
      }
      if (!told) console.log('tests: waiting for another full run on this machine to finish');
      told = true;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2000);
    }
  }
}
const whole = process.argv.length <= 2;
if (whole) takeTurn();
process.on('exit', () => {
  if (whole && owner() === process.pid) rmSync(turn, { recursive: true, force: true });
});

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
