/**
 * Generates the TypeScript code of the node protocol from proto/ into src/gen.
 *
 *   npm run generate                 writes <repo>/src/gen
 *   npm run generate -- --base DIR   writes DIR/src/gen (used to check the committed code is current)
 *
 * The compiler and the plugin both come from node_modules, so the output depends only on the
 * locked package versions and the schema.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the generator with `base` as the folder that receives src/gen. */
export function generate(base: string = repoRoot): void {
  const buf = join(repoRoot, 'node_modules', '.bin', 'buf');
  const plugin = join(repoRoot, 'node_modules', '.bin', 'protoc-gen-es');
  for (const tool of [buf, plugin]) {
    if (!existsSync(tool)) throw new Error(`Missing ${tool}: run npm ci first`);
  }
  execFileSync(buf, ['generate', 'proto', '--template', 'proto/buf.gen.yaml', '-o', resolve(base)], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

function parseBase(args: string[]): string | undefined {
  const i = args.indexOf('--base');
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (!value) throw new Error('--base needs a folder');
  return value;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  generate(parseBase(process.argv.slice(2)));
}
