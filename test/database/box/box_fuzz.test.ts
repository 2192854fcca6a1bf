/*
 * Drives boxes on the memory backend with generated values and generated file damage. The first
 * test records the content and file length after each write, damages the closed file, and uses
 * those records to judge what a reopened box may hold. The second feeds one box ordinary and
 * deliberately awkward values, remembers those it accepted, and compares them after a reopen. In
 * both, the only failure allowed is the box error.
 */
import { describe, expect, it } from 'vitest';
import { BoxError } from '../../../src/database/box/box_errors.ts';
import { MemoryByteFileSystem } from '../../../src/platform/byte_file_memory.ts';
import { mutateBytes, Rng } from '../../support/fuzz.ts';
import { DATA, NAME, testStore, ZERO_KEY } from './helpers.ts';

/** A value of the kinds a box holds, a few levels deep, with well-formed texts beyond ASCII. */
function randomValue(rng: Rng, depth = 0): unknown {
  // Past depth 3 the draw leaves out byte arrays, lists and maps, which ends the recursion.
  switch (rng.int(depth > 3 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return rng.int(2 ** 31) - 2 ** 30;
    case 2:
      return rng.next() * 1e6;
    case 3:
      return rng.chance(0.5);
    case 4:
      return rng.pick(['', 'abc', 'é', '\u{1f600}', '\ufffd', 'k'.repeat(rng.int(300))]);
    case 5:
      return Uint8Array.from({ length: rng.int(20) }, () => rng.int(256));
    case 6:
      return Array.from({ length: rng.int(4) }, () => randomValue(rng, depth + 1));
    default: {
      const map: Record<string, unknown> = {};
      // Field names come from a small range and can repeat, so a map may end up with fewer entries
      // than were drawn.
      for (let i = rng.int(4); i > 0; i--) map[`f${rng.int(10)}`] = randomValue(rng, depth + 1);
      return map;
    }
  }
}

describe('box recovery under generated damage', () => {
  it('opens with every frame before the damage, or fails with the box error and leaves the file', async () => {
    // Keys, values and damage all draw from this one generator, so an added or removed draw
    // changes every scenario after it.
    const rng = new Rng(0xb0c5);
    let recovered = 0;
    for (let scenario = 0; scenario < 1500; scenario++) {
      const files = new MemoryByteFileSystem();
      const key = rng.chance(0.5) ? ZERO_KEY : null;
      const lazy = rng.chance(0.3);
      const open = () => {
        const { store } = testStore(files);
        return lazy
          ? store.openLazyBox(NAME, { encryptionKey: key })
          : store.openBox(NAME, { encryptionKey: key });
      };
      // One frame per batch; the state after each is kept, with where that frame ends on file.
      const box = await open();
      const states: { ends: number; content: Map<string | number, unknown> }[] = [
        { ends: 0, content: new Map() },
      ];
      const content = new Map<string | number, unknown>();
      for (let i = 1 + rng.int(6); i > 0; i--) {
        const k = rng.chance(0.5) ? rng.int(4) : `k${rng.int(4)}`;
        if (rng.chance(0.2) && content.has(k)) {
          await box.delete(k);
          content.delete(k);
        } else {
          const value = randomValue(rng);
          await box.put(k, value);
          content.set(k, value);
        }
        // The map is copied because `content` goes on changing; a shared reference would make
        // every recorded state look like the last.
        states.push({ ends: files.bytesOf(DATA)?.length ?? 0, content: new Map(content) });
      }
      await box.close();
      const whole = files.bytesOf(DATA) ?? new Uint8Array(0);
      const damaged = mutateBytes(rng, whole);
      let first = 0;
      // Counts the leading bytes both versions share. For a file that was only cut short, this
      // stops at the shorter length.
      while (first < whole.length && first < damaged.length && whole[first] === damaged[first]) first++;
      files.setBytes(DATA, damaged);

      const where = `scenario ${scenario}`;
      let reopened: Awaited<ReturnType<typeof open>>;
      try {
        reopened = await open();
      } catch (error) {
        // A refused open must leave the damaged bytes exactly as they were. Such a scenario is not
        // counted as recovered.
        expect(error, where).toBeInstanceOf(BoxError);
        expect(files.bytesOf(DATA), where).toEqual(damaged);
        continue;
      }
      // The box holds the state after some frame at or past the last one the damage left whole.
      const kept = states.find((s) => s.ends === (files.bytesOf(DATA)?.length ?? -1));
      expect(kept, where).toBeDefined();
      // With frames ending at 40, 90 and 130 and the first changed byte at 100, the box must keep
      // at least the state that ends at 90. The initial state at 0 guarantees a match.
      const wholeBefore = states.filter((s) => s.ends <= first).at(-1);
      expect(kept && wholeBefore && kept.ends >= wholeBefore.ends, where).toBe(true);
      for (const [k, v] of kept?.content ?? []) {
        expect(reopened.lazy ? await reopened.get(k) : reopened.get(k), where).toEqual(v);
      }
      // The loop above looks only at expected keys; the count catches extra ones.
      expect(reopened.keys.length, where).toBe(kept?.content.size);
      recovered++;
      await reopened.close();
    }
    // Without this floor the test would pass even if every damaged file were refused.
    expect(recovered).toBeGreaterThan(500);
  });

  it('stores every value it accepts unchanged across a reopen, and refuses the rest with the box error', async () => {
    const rng = new Rng(0xb0c6);
    const files = new MemoryByteFileSystem();
    const box = await testStore(files).store.openBox(NAME);
    const accepted = new Map<number, unknown>();
    for (let i = 0; i < 1000; i++) {
      let value = randomValue(rng);
      // Each of these texts holds an unpaired surrogate, the last one after a valid pair.
      if (rng.chance(0.1)) value = [rng.pick(['\ud800', 'x\udfff', '\ud83d\ude00\ud83d'])];
      // Wraps the value in at least 200 nested lists, far deeper than `randomValue` goes.
      if (rng.chance(0.05)) for (let d = 200 + rng.int(100); d > 0; d--) value = [value];
      try {
        await box.put(i, value);
        accepted.set(i, value);
      } catch (error) {
        expect(error, `value ${i}`).toBeInstanceOf(BoxError);
        // A refused put must not leave its key behind in the open box.
        expect(box.containsKey(i)).toBe(false);
      }
    }
    await box.close();
    const again = await testStore(files).store.openBox(NAME);
    expect(again.length).toBe(accepted.size);
    for (const [k, v] of accepted) expect(again.get(k), `value ${k}`).toEqual(v);
    // Roughly 15% of the values are made awkward, so a lower count would mean ordinary ones are
    // being refused.
    expect(accepted.size).toBeGreaterThan(800);
  });
});
