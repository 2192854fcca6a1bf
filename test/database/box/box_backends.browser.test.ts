/*
 * Runs the shared box scenario on the browser's OPFS backend, in a folder with a random name, and
 * compares the result with the digests the Node tests use.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { OpfsByteFileSystem } from '../../../src/platform/byte_file_opfs.ts';
import { runBoxScenario, SCENARIO_DIGESTS } from './box_scenario.ts';

const opened: OpfsByteFileSystem[] = [];
afterAll(() => {
  for (const fs of opened) fs.dispose();
});

describe('box files in the browser', () => {
  it('come out byte for byte as on disk and in memory', async () => {
    const files = new OpfsByteFileSystem({ path: ['box-tests', crypto.randomUUID()] });
    // Registered before the scenario runs, so it is disposed even when an expectation fails.
    opened.push(files);
    expect(await runBoxScenario(files)).toEqual(SCENARIO_DIGESTS);
  });
});
