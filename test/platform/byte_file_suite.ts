import { describe, expect, it } from 'vitest';
import type { ByteFileSystem } from '../../src/platform/byte_file.ts';

const bytes = (...b: number[]) => new Uint8Array(b);
/** Where two byte arrays first differ (their shorter length when one starts the other); -1 when equal. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/**
 * The behaviour every byte-file backend must share; run against the in-memory and Node backends in
 * Node and against the browser backend in Chromium. `make` gives an empty folder.
 */
export function describeByteFileSystem(label: string, make: () => Promise<ByteFileSystem>): void {
  describe(`${label} byte files`, () => {
    it('writes at any offset, reads back short at the end, and reports the length', async () => {
      const fs = await make();
      const f = await fs.open('a.box', { create: true });
      await f.write(0, bytes(1, 2, 3, 4));
      await f.write(2, bytes(9, 9, 9));
      expect(await f.length()).toBe(5);
      expect(await f.read(0, 5)).toEqual(bytes(1, 2, 9, 9, 9));
      expect(await f.read(3, 10)).toEqual(bytes(9, 9));
      expect(await f.read(5, 4)).toEqual(bytes());
      await f.truncate(2);
      expect(await f.length()).toBe(2);
      expect(await f.read(0, 10)).toEqual(bytes(1, 2));
      await f.flush();
      await f.close();
      await expect(f.read(0, 1)).rejects.toThrow('closed');
    });

    it('reads a large file through in pieces, seeing every change made between the pieces', async () => {
      const fs = await make();
      const f = await fs.open('big.box', { create: true });
      // 3 MB, more than any backend reads ahead at once; each byte tells where it is.
      const size = 3_000_000;
      const content = new Uint8Array(size);
      for (let i = 0; i < size; i++) content[i] = (i * 7 + (i >> 16)) & 0xff;
      await f.write(0, content);
      const piece = 64_000;
      // Pieces asked for all at once, as a reader that reads ahead does.
      const pieces = await Promise.all(
        Array.from({ length: Math.ceil(size / piece) }, (_, k) => f.read(k * piece, piece)),
      );
      const joined = new Uint8Array(size);
      for (const [k, p] of pieces.entries()) joined.set(p, k * piece);
      expect(pieces.at(-1)?.length).toBe(size % piece);
      // A deep comparison of 3 million elements would take seconds.
      expect(firstDifference(joined, content)).toBe(-1);
      // A write in the middle of a run of reads is seen by the next one.
      expect(await f.read(0, piece)).toEqual(content.subarray(0, piece));
      expect(await f.read(piece, piece)).toEqual(content.subarray(piece, 2 * piece));
      await f.write(2 * piece + 5, bytes(1, 2, 3));
      expect((await f.read(2 * piece, piece)).subarray(4, 9)).toEqual(
        bytes(content[2 * piece + 4], 1, 2, 3, content[2 * piece + 8]),
      );
      // So are a write past the end and a cut.
      expect(await f.read(size - 20, 10)).toEqual(content.subarray(size - 20, size - 10));
      expect(await f.read(size - 10, 5)).toEqual(content.subarray(size - 10, size - 5));
      await f.write(size, bytes(4, 5));
      expect(await f.length()).toBe(size + 2);
      expect(await f.read(size - 1, 10)).toEqual(bytes(content[size - 1], 4, 5));
      expect(await f.read(3 * piece, 10)).toEqual(content.subarray(3 * piece, 3 * piece + 10));
      expect(await f.read(3 * piece + 10, 2)).toEqual(content.subarray(3 * piece + 10, 3 * piece + 12));
      await f.truncate(3 * piece + 14);
      expect(await f.read(3 * piece + 12, 10)).toEqual(content.subarray(3 * piece + 12, 3 * piece + 14));
      expect(await f.length()).toBe(3 * piece + 14);
      // A read that goes on where the last one ended, past a cut made since, finds nothing.
      await f.truncate(3 * piece);
      expect(await f.read(3 * piece + 14, 5)).toEqual(bytes());
      // Reads out of order give the same bytes.
      expect(await f.read(100, 3)).toEqual(content.subarray(100, 103));
      expect(await f.read(10, 3)).toEqual(content.subarray(10, 13));
      await f.close();
    });

    it('keeps the bytes across reopening; truncate empties and a missing file needs create', async () => {
      const fs = await make();
      await expect(fs.open('m.box')).rejects.toThrow('No such file: m.box');
      expect(await fs.exists('m.box')).toBe(false);
      const f = await fs.open('m.box', { create: true });
      await f.write(0, bytes(7, 8));
      await f.close();
      expect(await fs.exists('m.box')).toBe(true);
      const again = await fs.open('m.box');
      expect(await again.read(0, 10)).toEqual(bytes(7, 8));
      await again.close();
      const emptied = await fs.open('m.box', { create: true, truncate: true });
      expect(await emptied.length()).toBe(0);
      await emptied.close();
    });

    it('renames over an existing file and deletes, a missing file included', async () => {
      const fs = await make();
      for (const [name, content] of [
        ['x.boxc', bytes(1)],
        ['x.box', bytes(2, 2)],
      ] as const) {
        const f = await fs.open(name, { create: true });
        await f.write(0, content);
        await f.close();
      }
      await fs.rename('x.boxc', 'x.box');
      expect(await fs.exists('x.boxc')).toBe(false);
      const f = await fs.open('x.box');
      expect(await f.read(0, 10)).toEqual(bytes(1));
      await f.close();
      await fs.delete('x.box');
      await fs.delete('x.box');
      expect(await fs.exists('x.box')).toBe(false);
    });

    it('gives a lock to one holder at a time, the next waiter getting it on release', async () => {
      const fs = await make();
      const first = await fs.lock('k.lock');
      expect(await fs.exists('k.lock')).toBe(true);
      const order: string[] = [];
      const second = fs.lock('k.lock').then((l) => {
        order.push('second');
        return l;
      });
      // Let the waiter run as far as it can.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      order.push('release');
      await first.release();
      const held = await second;
      expect(order).toEqual(['release', 'second']);
      await held.release();
      await held.release();
      expect(await fs.exists('k.lock')).toBe(false);
    });

    it.each(['../x.box', 'a/b.box', '', '.', '..', 'a\\b', '.hidden'])(
      'refuses the file name %j',
      async (name) => {
        const fs = await make();
        await expect(fs.open(name, { create: true })).rejects.toThrow('Invalid file name');
        await expect(fs.delete(name)).rejects.toThrow('Invalid file name');
      },
    );
  });
}
