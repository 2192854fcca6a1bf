import type { BoxKey } from '../../../src/database/box/frame.ts';

/** The box of the crash test and its key, shared by the writing child and the checking parent. */
export const CRASH_BOX = '5e'.repeat(32);
export const CRASH_KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 3 + 1);

/**
 * Batch i: the counter, three of 37 text slots and four of 11 integer keys. Batches overwrite each
 * other's keys, so the box compacts every eight batches or so.
 */
export function crashBatch(i: number): [BoxKey, unknown][] {
  const batch: [BoxKey, unknown][] = [['last', i]];
  for (let j = 0; j < 3; j++)
    batch.push([`slot${(3 * i + j) % 37}`, { batch: i, pad: 'x'.repeat((i + j) % 50) }]);
  for (let j = 0; j < 4; j++) batch.push([(4 * i + j) % 11, [i, `b${i}`]]);
  return batch;
}

/** The whole box after batches 0 to m, in key order. */
export function stateAfter(m: number): Map<BoxKey, unknown> {
  const state = new Map<BoxKey, unknown>();
  for (let i = 0; i <= m; i++) for (const [k, v] of crashBatch(i)) state.set(k, v);
  const keys = [...state.keys()].sort((a, b) =>
    typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
  );
  return new Map(keys.map((k) => [k, state.get(k)]));
}
