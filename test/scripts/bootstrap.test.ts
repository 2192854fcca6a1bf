import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// A copy of the bootstrap in a checkout whose packages are installed, readable by any user, with a
// PATH holding node alone: no Chromium, no openssl, no apt-get.
const dir = mkdtempSync(join(tmpdir(), 'bootstrap-'));
chmodSync(dir, 0o755);
for (const sub of ['bin', 'scripts', 'node_modules']) mkdirSync(join(dir, sub), { mode: 0o755 });
symlinkSync(process.execPath, join(dir, 'bin', 'node'));
copyFileSync('scripts/bootstrap.mjs', join(dir, 'scripts', 'bootstrap.mjs'));
copyFileSync('package-lock.json', join(dir, 'package-lock.json'));
writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the test bootstrap as a user who is not root (as "nobody" when these tests run as root). */
function bootstrapAsUser(env: Record<string, string>) {
  const vars = Object.entries({ PATH: join(dir, 'bin'), ...env }).map(([k, v]) => `${k}='${v}'`);
  const command = `cd '${dir}' && env -i ${vars.join(' ')} node scripts/bootstrap.mjs test`;
  const asRoot = process.getuid?.() === 0;
  return spawnSync(
    asRoot ? 'su' : 'sh',
    asRoot ? ['nobody', '-s', '/bin/sh', '-c', command] : ['-c', command],
    {
      encoding: 'utf8',
      timeout: 20_000,
    },
  );
}

describe('the test bootstrap without the system tools, not as root', () => {
  it.each<{ env: Record<string, string>; says: string }>([
    { env: {}, says: "sudo sh -c 'apt-get update && apt-get install -y chromium openssl'" },
    { env: { CHROMIUM_PATH: '/nowhere/chromium' }, says: 'CHROMIUM_PATH names /nowhere/chromium' },
  ])('stops at once with what to do ($says)', ({ env, says }) => {
    const run = bootstrapAsUser(env);
    expect(run.stderr).toContain(says);
    expect(run.status).toBe(1);
    expect(run.stdout).not.toContain('installing');
  });
});
