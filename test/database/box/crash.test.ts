import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { BoxStore } from '../../../src/database/box/box_store.ts';
import { NodeByteFileSystem } from '../../../src/platform/byte_file_node.ts';
import { CRASH_BOX, CRASH_KEY, stateAfter } from './crash_model.ts';

const child = fileURLToPath(new URL('./crash_child.ts', import.meta.url));
const root = fileURLToPath(new URL('../../..', import.meta.url));
const LANES = 8;
const RUNS_PER_LANE = 25;

/** A small seeded generator, so a failing run can be repeated from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface RunResult {
  /** Where the child started, or null when it was killed before it had opened the box. */
  start: number | null;
  /** The last batch the child saw written, or null when none was. */
  acked: number | null;
}

/** Starts the writer and kills it after `delayMs`, counted from its first line (or from the start). */
function runChild(folder: string, delayMs: number, fromReady: boolean): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, folder], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    let timer: NodeJS.Timeout | undefined;
    const kill = () => {
      timer = setTimeout(() => proc.kill('SIGKILL'), delayMs);
    };
    if (!fromReady) kill();
    proc.stdout.on('data', (d: Buffer) => {
      const first = out.length === 0;
      out += d.toString();
      if (first && fromReady) kill();
    });
    proc.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    proc.on('error', reject);
    proc.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal !== 'SIGKILL') {
        reject(new Error(`The writer ended by itself (code ${code}): ${err}`));
        return;
      }
      let start: number | null = null;
      let acked: number | null = null;
      for (const line of out.split('\n')) {
        const [tag, n] = line.split(' ');
        // A line cut by the kill is not an acknowledgement.
        if (!/^\d+$/.test(n ?? '')) continue;
        if (tag === 'R') start = Number(n);
        if (tag === 'A') acked = Number(n);
      }
      resolve({ start, acked });
    });
  });
}

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((d) => rm(d, { recursive: true, force: true })));
});

describe('a box written by a process killed at random moments', () => {
  it(`holds every acknowledged batch and nothing else after each of ${LANES * RUNS_PER_LANE} kills`, async () => {
    const seed = Date.now() & 0xffffffff;
    let midCompaction = 0;
    const lanes = Array.from({ length: LANES }, async (_, lane) => {
      const next = random(seed + lane);
      const folder = await mkdtemp(join(tmpdir(), 'box-crash-'));
      folders.push(folder);
      const files = new NodeByteFileSystem(folder);
      let lastSeen = -1;
      for (let run = 0; run < RUNS_PER_LANE; run++) {
        // Most kills land while batches are being written; some while the writer starts and opens.
        const fromReady = next() < 0.85;
        const delay = fromReady ? next() * 40 : next() * 400;
        const { start, acked } = await runChild(folder, delay, fromReady);
        const where = `seed ${seed}, lane ${lane}, run ${run}`;
        if (await files.exists(`${CRASH_BOX}.boxc`)) midCompaction++;
        const box = await new BoxStore({ files }).openBox(CRASH_BOX, { encryptionKey: CRASH_KEY });
        const last = box.get('last');
        const m = typeof last === 'number' ? last : -1;
        // Every acknowledged batch is there; beyond it at most the one batch being written, and
        // none at all when the writer died before it had opened the box.
        const floor = acked ?? (start === null ? lastSeen : start - 1);
        expect(m, where).toBeGreaterThanOrEqual(floor);
        expect(m, where).toBeLessThanOrEqual(start === null ? floor : floor + 1);
        expect(m, where).toBeGreaterThanOrEqual(lastSeen);
        expect(box.toMap(), where).toEqual(m < 0 ? new Map() : stateAfter(m));
        lastSeen = m;
        await box.close();
      }
      return lastSeen;
    });
    const written = await Promise.all(lanes);
    // The kills did land in the middle of real work: a fifth or so of them inside a compaction.
    expect(written.reduce((a, b) => a + b, 0)).toBeGreaterThan(LANES * RUNS_PER_LANE);
    expect(midCompaction).toBeGreaterThan(0);
    // 200 child processes start one after another in each lane; a machine busy with other suites
    // can make that take minutes, where an idle one takes seconds.
  }, 240_000);
});
