import { describe, expect, it } from 'vitest';
import type { ByteFileSystem } from '../../src/platform/byte_file.ts';

const bytes = (...b: number[]) => new Uint8Array(b);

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
