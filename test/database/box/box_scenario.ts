/*
 * Performs a fixed series of box operations on whichever file system it is given and hashes the
 * files that remain, so backends can be compared by digest. Expectations along the way check the
 * box's behaviour before the hashing. The digests belong to exactly these values in this order, so
 * changing a write means new constants.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { expect } from 'vitest';
import { TypedList } from '../../../src/database/box/binary.ts';
import type { ByteFileSystem } from '../../../src/platform/byte_file.ts';
import { bytesToHex } from '../../../src/utils.ts';
import { DATA, NAME, OTHER, testStore } from './helpers.ts';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

function value(i: number): unknown {
  switch (i % 6) {
    case 0:
      return { id: i, name: `entry ${i}`, tags: ['a', i, null], score: i / 7 };
    case 1:
      return TypedList.strings([`s${i}`, 'ü']);
    case 2:
      return new Uint8Array([i & 0xff, 1, 2]);
    case 3:
      return i % 4 === 0;
    case 4:
      return new Map<unknown, unknown>([
        [i, 'int key'],
        ['k', TypedList.ints([i, -i])],
      ]);
    default:
      return null;
  }
}

/**
 * The same work on any backend: an encrypted box that compacts, a lazy box, and a recovery cut of
 * three stray bytes. Returns the SHA-256 of every file left in the folder, which must be the same
 * on every backend.
 */
export async function runBoxScenario(files: ByteFileSystem): Promise<Record<string, string>> {
  const { store } = testStore(files);
  const box = await store.openBox(NAME, { encryptionKey: KEY });
  await box.putAll(Array.from({ length: 200 }, (_, i) => [`key${i}`, value(i)] as const));
  // Overwrites the even keys from key0 to key158. Since 80 entries are superseded, a count below
  // 61 afterwards shows that compaction ran.
  for (let i = 0; i < 80; i++) await box.put(`key${i * 2}`, value(i + 1));
  expect(box.supersededCount).toBeLessThan(61);
  // Two of these keys exist, leaving 198 entries; the two added next under keys 0 and 1 bring the
  // box back to 200.
  await box.deleteAll(['key1', 'key3', 'missing']);
  expect(await box.addAll(['first', 'second'])).toEqual([0, 1]);
  await box.close();

  const lazy = await store.openLazyBox(OTHER);
  await lazy.putAll(Array.from({ length: 50 }, (_, i) => [i * 3, value(i)] as const));
  // Key 18 is 6 * 3, so it holds value(6).
  expect(await lazy.get(18)).toEqual(value(6));
  await lazy.delete(0);
  await lazy.close();

  const data = await files.open(DATA);
  // Written at the current end, behind the last complete frame, so recovery has something to cut
  // without losing an entry.
  await data.write(await data.length(), new Uint8Array([0xde, 0xad, 0x01]));
  await data.close();
  const again = await testStore(files).store.openBox(NAME, { encryptionKey: KEY });
  expect(again.length).toBe(200);
  // key10 was rewritten at i = 5 with value(6), replacing the map that value(10) had put there.
  expect(again.get('key10')).toEqual(value(6));
  expect(again.get(1)).toBe('second');
  // Writing after recovery makes the digest cover an append at the cut position too.
  await again.put('after', 'the cut');
  await again.close();

  const names = [DATA, `${DATA}.damaged-1`, `${OTHER}.box`];
  const digests: Record<string, string> = {};
  for (const name of names) {
    const file = await files.open(name);
    digests[name] = bytesToHex(sha256(await file.read(0, await file.length())));
    await file.close();
  }
  // Every box is closed by now, so none of these files may remain.
  for (const gone of [`${NAME}.lock`, `${OTHER}.lock`, `${DATA}c`])
    expect(await files.exists(gone)).toBe(false);
  return digests;
}

/** What every backend must produce. */
export const SCENARIO_DIGESTS: Record<string, string> = {
  [DATA]: '8b69689e31939bf9feaa8e18e5026cd84c3d025c4be89167ed698add368a0a7e',
  [`${DATA}.damaged-1`]: 'c0a613df4c5cecebe791c52964cd1fcdc05244cc140e5898084f5c3f0f69e3ba',
  [`${OTHER}.box`]: 'b6d00d8cc2384f091a904e0c8f4f0ceffad64185666c588061c68c031935f236',
};
