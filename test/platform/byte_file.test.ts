/*
 * Runs the shared byte-file suite against the in-memory and Node backends, then tests Node lock
 * files left by other processes. Temporary folders are collected in `folders` and deleted together
 * once the tests are done.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryByteFileSystem } from '../../src/platform/byte_file_memory.ts';
import { NodeByteFileSystem } from '../../src/platform/byte_file_node.ts';
import { describeByteFileSystem } from './byte_file_suite.ts';

const folders: string[] = [];

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'byte-file-'));
  folders.push(dir);
  return dir;
}

afterAll(async () => {
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
});

describeByteFileSystem('in-memory', async () => new MemoryByteFileSystem());

describeByteFileSystem('Node', async () => {
  // `mkdtemp` creates the parent but not `boxes`, and `prepare` runs before the suite gets the
  // file system.
  const fs = new NodeByteFileSystem(join(await tempFolder(), 'boxes'));
  await fs.prepare();
  return fs;
});

describe('Node byte file locks across processes', () => {
  it('waits while a live process holds the lock and takes it over once that process has died', async () => {
    const dir = await tempFolder();
    // A stand-in for another app process: it holds the lock file under its own process id.
    const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    const pid = holder.pid ?? 0;
    await writeFile(join(dir, 'b.lock'), `${pid} 0011223344556677`);
    let attempts = 0;
    const fs = new NodeByteFileSystem(dir, {
      // Replaces the real wait between attempts, so the test decides when the holder dies: during
      // the first wait.
      sleep: async () => {
        attempts++;
        if (attempts === 1) {
          // The exit listener is attached before the kill so the event cannot be missed. Awaiting
          // it ensures the process has ended before the lock is tried again.
          const exited = new Promise((r) => holder.once('exit', r));
          holder.kill('SIGKILL');
          await exited;
        }
      },
    });
    const lock = await fs.lock('b.lock');
    expect(attempts).toBe(1);
    // The process id comes before the space, so this shows the lock file now names the current
    // process.
    expect((await readFile(join(dir, 'b.lock'), 'utf8')).split(' ')[0]).toBe(String(process.pid));
    await lock.release();
    expect(await fs.exists('b.lock')).toBe(false);
  });

  it('takes over a lock file that names no process', async () => {
    const dir = await tempFolder();
    await writeFile(join(dir, 'c.lock'), '');
    const fs = new NodeByteFileSystem(dir, {
      // Waiting would reject here, so the lock has to be taken at the first attempt.
      sleep: () => Promise.reject(new Error('must not wait')),
    });
    const lock = await fs.lock('c.lock');
    await lock.release();
  });
});
