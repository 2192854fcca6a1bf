// Prepares a checkout for `npm start` or `npm test` with nothing but Node 20: installs the npm
// packages when they are missing or older than the lockfile, and, for the tests, the system tools
// they need (Chromium for the browser suites, openssl as an independent check). Plain Node with no
// dependencies, since it runs before any package is installed.
//
//   node scripts/bootstrap.mjs start|test
//
// Each command is a list of steps; a step prints what it does and throws `Stop` to end the run
// with a message and a non-zero exit.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

class Stop extends Error {}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw new Stop(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0)
    throw new Stop(`${[command, ...args].join(' ')} failed (exit code ${result.status})`);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found on PATH. */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) if (isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** npm packages: `npm ci` when node_modules is missing or older than package-lock.json. */
function packages() {
  const lock = join(root, 'package-lock.json');
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(
    existsSync(installed)
      ? 'bootstrap: package-lock.json changed; reinstalling the npm packages'
      : 'bootstrap: installing the npm packages',
  );
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Where the browser suites find Chromium, as vitest.config.ts looks for it. */
function chromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv))
      throw new Stop(`CHROMIUM_PATH names ${fromEnv}, which is not an executable file.`);
    return fromEnv;
  }
  return onPath(['chromium', 'chromium-browser']);
}

/** Chromium and openssl: installed with apt when missing and running as root; otherwise a stop. */
function testTools() {
  const missing = [];
  if (!chromium()) missing.push('chromium');
  if (!onPath(['openssl'])) missing.push('openssl');
  if (missing.length > 0) {
    const install = `apt-get update && apt-get install -y ${missing.join(' ')}`;
    if (process.getuid?.() !== 0) {
      throw new Stop(
        `The tests need ${missing.join(' and ')}, which ${missing.length > 1 ? 'are' : 'is'} not installed. ` +
          `Install ${missing.length > 1 ? 'them' : 'it'} with:\n\n  sudo sh -c '${install}'\n\n` +
          'and run npm test again' +
          (missing.includes('chromium') ? ' (or name an installed Chromium in CHROMIUM_PATH).' : '.'),
      );
    }
    console.log(`bootstrap: installing ${missing.join(' ')} with apt`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', ...missing], { env });
  }
  const browser = chromium();
  if (!browser) throw new Stop('Chromium was installed but is not on PATH; set CHROMIUM_PATH to it.');
  // A browser that cannot even print its version would only fail later, inside the test runner.
  const probe = spawnSync(browser, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  if (probe.status !== 0) {
    const why =
      probe.error?.message ?? `exit code ${probe.status}${probe.stderr ? `:\n${probe.stderr}` : ''}`;
    throw new Stop(`Chromium at ${browser} does not start (${why.trim()}).`);
  }
}

const commands = {
  start: [packages],
  test: [packages, testTools],
};

const name = process.argv[2];
const steps = commands[name];
if (!steps) {
  console.error(`usage: node scripts/bootstrap.mjs ${Object.keys(commands).join('|')}`);
  process.exit(2);
}
try {
  for (const step of steps) step();
} catch (error) {
  if (!(error instanceof Stop)) throw error;
  console.error(`\nbootstrap: ${error.message}`);
  process.exit(1);
}
