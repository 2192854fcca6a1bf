/*
 * Registers the tests that are common to the secure storage implementations, under a label that
 * tells their results apart. Each test awaits `make` for a storage of its own, so no entries carry
 * over between them.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStorage } from '../../src/platform/secure_storage.ts';

/** What every secure storage must do; `make` gives an empty one. */
export function describeSecureStorage(label: string, make: () => Promise<SecureStorage>): void {
  describe(`${label} secure storage`, () => {
    it('reads null for a missing entry and back what was written, the empty text included', async () => {
      const s = await make();
      expect(await s.read('ftessaril_pin')).toBeNull();
      await s.write('ftessaril_pin', '123456');
      await s.write('empty', '');
      await s.write('unicode', 'pässwörd ✓ 🔑');
      // A UTF-8 decoder drops a leading byte order mark by default, so a storage that goes through
      // bytes must be told to keep it.
      await s.write('bom', '\uFEFFword');
      expect(await s.read('bom')).toBe('\uFEFFword');
      expect(await s.read('ftessaril_pin')).toBe('123456');
      expect(await s.read('empty')).toBe('');
      expect(await s.read('unicode')).toBe('pässwörd ✓ 🔑');
    });

    it('replaces, deletes (a missing entry too) and deletes everything', async () => {
      const s = await make();
      await s.write('a', '1');
      await s.write('a', '2');
      await s.write('b', '3');
      expect(await s.read('a')).toBe('2');
      await s.delete('a');
      await s.delete('never there');
      expect(await s.read('a')).toBeNull();
      expect(await s.read('b')).toBe('3');
      await s.deleteAll();
      expect(await s.read('b')).toBeNull();
      // The storage must stay usable after `deleteAll`, even if that also discards an encryption
      // key.
      await s.write('c', 'after');
      expect(await s.read('c')).toBe('after');
    });
  });
}
