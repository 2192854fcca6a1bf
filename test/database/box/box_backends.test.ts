/*
 * Runs the shared box scenario over the memory backend and over a real temporary folder, holding
 * both to one set of digests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryByteFileSystem } from '../../../src/platform/byte_file_memory.ts';
import { NodeByteFileSystem } from '../../../src/platform/byte_file_node.ts';
import { runBoxScenario, SCENARIO_DIGESTS } from './box_scenario.ts';

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
});

describe('box files on each backend', () => {
  // Each row gives a factory, not an instance, so the folder is made only when its test runs and
  // is listed for removal at once.
  it.each([
    ['in memory', async () => new MemoryByteFileSystem()],
    [
      'on disk',
      async () => {
        const dir = await mkdtemp(join(tmpdir(), 'box-files-'));
        folders.push(dir);
        return new NodeByteFileSystem(dir);
      },
    ],
  ])('come out byte for byte the same %s', async (_, make) => {
    expect(await runBoxScenario(await make())).toEqual(SCENARIO_DIGESTS);
  });
});
