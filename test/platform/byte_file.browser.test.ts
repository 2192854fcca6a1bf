/*
 * Runs the shared byte-file suite in the browser's Origin Private File System, with a random
 * folder per file system, disposing them at the end.
 */
import { afterAll } from 'vitest';
import { OpfsByteFileSystem } from '../../src/platform/byte_file_opfs.ts';
import { describeByteFileSystem } from './byte_file_suite.ts';

const opened: OpfsByteFileSystem[] = [];

afterAll(() => {
  for (const fs of opened) fs.dispose();
});

describeByteFileSystem('Origin Private File System', async () => {
  const fs = new OpfsByteFileSystem({ path: ['byte-file-tests', crypto.randomUUID()] });
  opened.push(fs);
  return fs;
});
