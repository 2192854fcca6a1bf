/**
 * Builds the app with Vite when its sources changed since the last build into the same folder. The
 * fingerprint covers every file the build reads (sources, page, build settings, lockfile), so an
 * unchanged checkout starts at once.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const kProjectRoot = resolve(import.meta.dirname, '..');
const kFingerprintFile = '.build-fingerprint';

export interface BuildOptions {
  /** Where the build goes, relative to the project (dist/ for the app). */
  readonly outDir: string;
  /** Builds the end-to-end suite's harness page in as well (never into dist/). */
  readonly harness?: boolean;
  readonly log?: (line: string) => void;
}

function filesUnder(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (stat.isFile()) {
    out.push(path);
    return;
  }
  for (const entry of readdirSync(path).sort()) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    filesUnder(join(path, entry), out);
  }
}

export function sourceFingerprint(harness: boolean): string {
  const inputs = [
    'index.html',
    'src',
    'public',
    'vite.config.ts',
    'scripts/app_icons.ts',
    'package-lock.json',
  ];
  if (harness) inputs.push('e2e/harness');
  const files: string[] = [];
  for (const input of inputs) filesUnder(join(kProjectRoot, input), files);
  const hash = createHash('sha256');
  hash.update(harness ? 'harness\n' : 'app\n');
  for (const file of files) {
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(relative(kProjectRoot, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Builds when needed; answers the absolute folder of the build. */
export function buildAppIfChanged(options: BuildOptions): string {
  const dir = resolve(kProjectRoot, options.outDir);
  const harness = options.harness === true;
  const fingerprint = sourceFingerprint(harness);
  const stamp = join(dir, kFingerprintFile);
  if (
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === fingerprint &&
    existsSync(join(dir, 'index.html'))
  ) {
    return dir;
  }
  options.log?.(`Building the app into ${relative(kProjectRoot, dir) || '.'} ...`);
  const run = spawnSync(
    process.execPath,
    [join(kProjectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: kProjectRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        // Test runners set NODE_ENV=test, which would give React's development build.
        NODE_ENV: 'production',
        TESSARIL_BUILD_DIR: dir,
        TESSARIL_E2E_HARNESS: harness ? '1' : '0',
      },
    },
  );
  if (run.status !== 0) throw new Error(`The app build failed (exit ${run.status ?? run.signal})`);
  writeFileSync(stamp, fingerprint);
  return dir;
}
