/*
 * Guards the list of modules that app_record_types.ts imports for their registration side effect.
 * It scans the source tree for modules that register a record type and expects an import of each.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import '../../src/app_record_types.ts';
import { onRecordTypes } from '../../src/database/record_types.ts';

const src = join(import.meta.dirname, '../../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the record types known before the stores open', () => {
  it('include every type any module registers, so a box read at start-up never meets an unknown one', () => {
    // With the m flag, ^ matches at line starts, so unindented calls count and indented ones do
    // not.
    const registering = sources(src)
      .filter((path) => /^registerRecordType\(/m.test(readFileSync(path, 'utf8')))
      .map((path) => relative(src, path))
      .filter((path) => path !== 'database/record_types.ts');
    const imported = readFileSync(join(src, 'app_record_types.ts'), 'utf8');
    // Filtering for the missing paths makes a failure print the modules that still need an import.
    expect(registering.filter((path) => !imported.includes(`'./${path}'`))).toEqual([]);
    const names: string[] = [];
    onRecordTypes((adapter) => names.push(adapter.type.typeName));
    expect(names).toEqual(expect.arrayContaining(['Contact', 'Tx', 'TxIndex', 'TxNote', 'WalletAddress']));
  });
});
