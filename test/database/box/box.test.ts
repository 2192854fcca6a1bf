/*
 * Exercises the box store end to end over in-memory files: frame bytes, opening and recovery,
 * compaction, failed writes, lazy reads, and the opening, closing and deleting of boxes. A box
 * file is a log of frames. Puts and deletes append to it, opening replays it from the start, and
 * compaction copies the live frames to a second file that is renamed over the first. Most
 * behaviour is checked for normal and lazy boxes with the same tests. Expected frames are rebuilt
 * with Node's crypto and zlib, so an error in the box code cannot hide in the expectation.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TypedList } from '../../../src/database/box/binary.ts';
import type { Box, LazyBox } from '../../../src/database/box/box.ts';
import { shouldCompact } from '../../../src/database/box/box.ts';
import { BoxError } from '../../../src/database/box/box_errors.ts';
import { Level } from '../../../src/foundation/logger.ts';
import { MemoryByteFileSystem } from '../../../src/platform/byte_file_memory.ts';
import { bytesToHex, hexToBytes } from '../../../src/utils.ts';
import { afterCrash, DATA, FaultyFiles, hex, NAME, OTHER, testStore, ZERO_KEY } from './helpers.ts';

/** A whole frame around `body` (key and value), its checksum computed by zlib. */
function frame(body: Uint8Array, start = 0): Uint8Array {
  // Eight extra bytes hold the 4-byte length in front and the 4-byte checksum behind. The length
  // counts the whole frame including itself, so a 6-byte body gives a frame of 14. The checksum
  // covers everything before it, length field included.
  const out = new Uint8Array(body.length + 8);
  new DataView(out.buffer).setUint32(0, out.length, true);
  out.set(body, 4);
  new DataView(out.buffer).setUint32(out.length - 4, zlibCrc32(out.subarray(0, out.length - 4), start), true);
  return out;
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * The checksum of a frame in an encrypted box starts from this value instead of 0. A frame written
 * under another key therefore fails its checksum, and that is how a wrong key shows at open.
 */
const keyCrc = (key: Uint8Array) => zlibCrc32(createHash('sha256').update(key).digest());

/** A good frame of integer key 1 whose value is `plain` encrypted under `key` with an all-zero IV. */
function sealedFrame(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const aes = createCipheriv('aes-256-cbc', key, new Uint8Array(16));
  // The bytes 00 01000000 are the key form for integers followed by key 1 in little-endian order.
  // Since the checksum around this body is right, a test using it reaches the decoding of the
  // value instead of the recovery of damaged frames.
  const body = concat(hexToBytes('0001000000'), new Uint8Array(16), aes.update(plain), aes.final());
  return frame(body, keyCrc(key));
}

/** A list holding a list ... `depth` levels, with null inside. */
function nestedList(depth: number): unknown {
  let value: unknown = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

// Keys of one width, so that every frame of a filled box has the same length.
const key = (i: number) => `k${String(i).padStart(3, '0')}`;

async function filled(count: number, lazy = false) {
  const files = new MemoryByteFileSystem();
  const { store, logs } = testStore(files);
  const box = lazy ? await store.openLazyBox(NAME) : await store.openBox(NAME);
  // All entries go in as one batch. With a four-character key each frame takes 4 + 6 + 9 + 4 = 23
  // bytes: length, key, number and checksum.
  await box.putAll(Array.from({ length: count }, (_, i) => [key(i), i] as const));
  return { files, store, box, logs };
}

describe('frames on disk', () => {
  // Integer keys are 00 plus four little-endian bytes; text keys are 01, one length byte and the
  // UTF-8 bytes. A deletion is a frame that ends after its key. It is thus one byte shorter here
  // than the put of null or two shorter than the put of true: 0d against 0e, and 0c against 0e.
  it.each<[string, (b: Box) => Promise<unknown>, string]>([
    ['an integer key with null', (b) => b.put(5, null), '0e000000000500000000b5d7a335'],
    ['a text key with true', (b) => b.put('ab', true), '0e0000000102616203017d343cd8'],
    [
      'the deletion of an integer key',
      async (b) => {
        await b.put(7, null);
        await b.delete(7);
      },
      '0e000000000700000000d584634f' + '0d000000000700000040cb918a',
    ],
    [
      'the deletion of a text key',
      async (b) => {
        await b.put('ab', true);
        await b.delete('ab');
      },
      '0e0000000102616203017d343cd8' + '0c00000001026162bf23ef56',
    ],
  ])('writes %s byte for byte', async (_, write, expected) => {
    const { files, store } = (() => {
      const files = new MemoryByteFileSystem();
      return { files, ...testStore(files) };
    })();
    await write(await store.openBox(NAME));
    expect(hex(files.bytesOf(DATA))).toBe(expected);
  });

  it('encrypts the value under the all-zero key with the IV in front, and checksums from the key', async () => {
    const files = new MemoryByteFileSystem();
    const { store } = testStore(files);
    const box = await store.openBox(NAME, { encryptionKey: ZERO_KEY });
    await box.put(9, 'x');
    // The frame is 45 bytes, hex 2d: 4 for the length, 5 for the key, 16 for the IV, 16 for one
    // cipher block and 4 for the checksum. The key stays readable because only the value is
    // encrypted. The IV can be written out here because the test store supplies a predictable one.
    expect(hex(files.bytesOf(DATA))).toBe(
      '2d000000' +
        '0009000000' +
        '000102030405060708090a0b0c0d0e0f' +
        '8f02ba627162db7800244606afc783b0' +
        'b0becfbf',
    );
    // The same bytes from independent code: Node's AES and zlib's CRC-32.
    const iv = hexToBytes('000102030405060708090a0b0c0d0e0f');
    const aes = createCipheriv('aes-256-cbc', ZERO_KEY, iv);
    const cipherText = concat(aes.update(hexToBytes('040100000078')), aes.final());
    expect(keyCrc(ZERO_KEY)).toBe(0xeed8e499);
    expect(hex(files.bytesOf(DATA))).toBe(
      bytesToHex(frame(concat(hexToBytes('0009000000'), iv, cipherText), 0xeed8e499)),
    );
  });

  // Padding adds at least one byte, so a plain value that fills a block exactly needs another: 15
  // bytes give one block and 16 give two. With the 16-byte IV in front that makes 32 and 48.
  it.each([
    [0, 32],
    [15, 32],
    [16, 48],
    [31, 48],
  ])('stores a plain value of %i bytes as %i bytes of IV and ciphertext', async (n, stored) => {
    const files = new MemoryByteFileSystem();
    const { store } = testStore(files);
    const box = await store.openBox(NAME, { encryptionKey: ZERO_KEY });
    // A byte list of c bytes is 5 + c bytes in the clear; n = 0 is the one-byte null value.
    await box.put(1, n === 0 ? null : new Uint8Array(n - 5));
    expect(files.bytesOf(DATA)?.length).toBe(4 + 5 + (n === 0 ? 32 : stored) + 4);
  });

  it('refuses a key that is not 32 bytes before touching any file', async () => {
    const files = new MemoryByteFileSystem();
    const { store } = testStore(files);
    await expect(store.openBox(NAME, { encryptionKey: new Uint8Array(16) })).rejects.toThrow(
      'The encryption key has to be a 32 byte (256 bit) array.',
    );
    // Not even a lock file may be left, so the key length has to be checked before the open
    // starts.
    expect(files.fileNames()).toEqual([]);
  });
});

describe.each([false, true])('a box (lazy: %s)', (lazy) => {
  const open = (store: ReturnType<typeof testStore>['store'], name = NAME, key: Uint8Array | null = null) =>
    lazy ? store.openLazyBox(name, { encryptionKey: key }) : store.openBox(name, { encryptionKey: key });
  // A lazy box answers get with a promise and a normal one with the value itself. This helper lets
  // the shared tests treat both alike.
  const read = async (box: Box | LazyBox, key: number | string) =>
    box.lazy ? await box.get(key) : box.get(key);

  it('opens an empty file as an empty box whose first add gets key 0', async () => {
    const files = new MemoryByteFileSystem();
    files.setBytes(DATA, new Uint8Array(0));
    const { store } = testStore(files);
    const box = await open(store);
    expect(box.length).toBe(0);
    expect(await box.add('first')).toBe(0);
    // Automatic keys go on from the highest integer key, so the batch after key 0 gets 1 and 2.
    expect(await box.addAll(['a', 'b'])).toEqual([1, 2]);
  });

  it('reopens with every value, keys in order: integers ascending, then texts by code units', async () => {
    const files = new MemoryByteFileSystem();
    const first = testStore(files).store;
    const box = await open(first, NAME, ZERO_KEY);
    await box.putAll([
      ['b', 1],
      ['a', { nested: [1, 'two'] }],
      ['B', null],
      ['é', 2.5],
      [10, true],
      [2, 'x'],
      ['\u{1F600}', 'surrogates'],
      ['\uFFFF', 'last BMP'],
    ]);
    await box.close();
    const again = await open(testStore(files).store, NAME, ZERO_KEY);
    // Code unit order differs from UTF-8 byte order at the end of this list. U+1F600 is stored as
    // a surrogate pair that starts with D83D, so it sorts before FFFF, although its code point is
    // higher.
    expect(again.keys).toEqual([2, 10, 'B', 'a', 'b', 'é', '\u{1F600}', '\uFFFF']);
    expect(await read(again, 'a')).toEqual({ nested: [1, 'two'] });
    // A stored null and a missing key are different answers: null for the first, undefined for the
    // second.
    expect(await read(again, 'B')).toBeNull();
    expect(await read(again, 'missing')).toBeUndefined();
    // Automatic keys continue after the highest integer key met.
    expect(await again.add('next')).toBe(11);
  });

  it('keeps only the second of two puts of a key and counts the first as superseded', async () => {
    const files = new MemoryByteFileSystem();
    const box = await open(testStore(files).store);
    await box.put('k', 1);
    await box.put('k', 2);
    expect(await read(box, 'k')).toBe(2);
    expect(box.supersededCount).toBe(1);
    await box.close();
    const again = await open(testStore(files).store);
    expect(again.length).toBe(1);
    expect(await read(again, 'k')).toBe(2);
    // The count is not stored anywhere the test can rely on; it must come out the same when the
    // log is replayed, where the second frame of 'k' replaces the first.
    expect(again.supersededCount).toBe(1);
  });

  it('counts a deletion as the frame it removes, and writes nothing for an absent key', async () => {
    const files = new MemoryByteFileSystem();
    const box = await open(testStore(files).store);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    const before = files.bytesOf(DATA)?.length;
    // Only one frame is due: 'zz' does not exist, and the second 'a' is already gone when its turn
    // comes. That frame is 4 + 3 + 4 = 11 bytes. It counts as one superseded frame, the put it
    // removed.
    await box.deleteAll(['zz', 'a', 'a']);
    expect(box.supersededCount).toBe(1);
    expect(files.bytesOf(DATA)?.length).toBe((before ?? 0) + 10 + 1);
    await box.delete('nothing');
    expect(files.bytesOf(DATA)?.length).toBe((before ?? 0) + 11);
    expect(box.supersededCount).toBe(1);
    expect(box.keys).toEqual(['b']);
  });

  it('does not move automatic keys when deleting an absent integer key', async () => {
    const box = await open(testStore().store);
    // Replaying the file could not restore a key counter moved by a deletion that writes nothing,
    // so the next automatic key must still be 0.
    await box.delete(1000);
    expect(await box.add('first')).toBe(0);
  });

  it('takes a text key of 255 UTF-8 bytes and refuses longer keys and integers out of range', async () => {
    const box = await open(testStore().store);
    // 127 times two bytes plus one makes 255, the most that the single length byte in front of a
    // text key can express. The limit is on bytes, not characters.
    const longest = 'é'.repeat(127) + 'a';
    await box.put(longest, 1);
    expect(await read(box, longest)).toBe(1);
    await expect(box.put(`${longest}a`, 1)).rejects.toThrow('at most 255 UTF-8 bytes');
    await expect(box.put('\uD800', 1)).rejects.toThrow('well-formed');
    await expect(box.put(-1, 1)).rejects.toThrow('Integer keys need to be in the range 0 - 0xFFFFFFFF');
    await expect(box.put(2 ** 32, 1)).rejects.toThrow('Integer keys need to be in the range 0 - 0xFFFFFFFF');
    await expect(box.put(1.5, 1)).rejects.toThrow('Integer keys need to be in the range 0 - 0xFFFFFFFF');
    // With the highest 32-bit key in use, the next automatic key would be 2 ** 32, so add has to
    // fail instead of wrapping round to 0.
    await box.put(0xffffffff, 'top');
    await expect(box.add('no key left')).rejects.toThrow(
      'Integer keys need to be in the range 0 - 0xFFFFFFFF',
    );
  });

  it('writes values nested up to 256 levels and refuses deeper ones whole, with its own error', async () => {
    const files = new FaultyFiles();
    const box = await open(testStore(files).store);
    const deepMap = (depth: number) => {
      let value: unknown = 1;
      for (let i = 0; i < depth; i++) value = { k: value };
      return value;
    };
    await box.putAll([
      ['list', nestedList(256)],
      ['map', deepMap(256)],
    ]);
    // 257 is the first depth refused. At 5000 the point is that the depth check, and not an
    // overflowing call stack, ends the attempt. The entry 'fine' in the same batch must not get
    // through either.
    for (const value of [nestedList(257), deepMap(257), nestedList(5000)]) {
      await expect(
        box.putAll([
          ['fine', 1],
          ['deep', value],
        ]),
      ).rejects.toThrow(new BoxError('Cannot write, the value is nested deeper than 256 levels.'));
    }
    // The single write is the valid batch from before. The refused ones have to fail while they
    // are encoded, before the file is touched.
    expect(files.writes).toBe(1);
    expect(box.containsKey('fine')).toBe(false);
    await box.close();
    const again = await open(testStore(files.inner).store);
    expect(await read(again, 'list')).toEqual(nestedList(256));
    expect(await read(again, 'map')).toEqual(deepMap(256));
  });

  it('refuses texts holding a lone surrogate wherever they sit, and keeps pairs and U+FFFD', async () => {
    const files = new FaultyFiles();
    const box = await open(testStore(files).store);
    const fine = ['\u{1f600}', '\ufffd', 'é\ud83d\ude00x'];
    await box.put('fine', fine);
    // The cases cover a bare text, a list element, a map key and a typed list. TextEncoder would
    // silently turn a lone surrogate into U+FFFD, which changes the text. A real U+FFFD is valid
    // and has to be kept, so checking the encoded output for it would not do.
    for (const value of [
      '\ud800',
      'a\udfff',
      ['ok', 'x\ud83d'],
      { ['\udc00']: 1 },
      TypedList.strings(['\ud800']),
    ]) {
      await expect(box.put('bad', value)).rejects.toThrow(
        new BoxError('Cannot write, a text holds a lone surrogate, which UTF-8 cannot carry.'),
      );
    }
    expect(files.writes).toBe(1);
    expect(box.containsKey('bad')).toBe(false);
    await box.close();
    expect(await read(await open(testStore(files.inner).store), 'fine')).toEqual(fine);
  });

  it('writes one batch with one file write and refuses a batch holding an unwritable value whole', async () => {
    const files = new FaultyFiles();
    const box = await open(testStore(files).store);
    await box.putAll(Array.from({ length: 500 }, (_, i) => [i, `value ${i}`] as const));
    expect(files.writes).toBe(1);
    await expect(
      box.putAll([
        ['fine', 1],
        ['bad', 10n],
      ]),
    ).rejects.toThrow('Cannot write, unknown type: bigint. Did you forget to register an adapter?');
    // Still one write: the whole batch is encoded before anything is written, so a value that
    // cannot be encoded leaves neither bytes nor an index entry for 'fine'.
    expect(files.writes).toBe(1);
    expect(box.containsKey('fine')).toBe(false);
  });

  describe('recovery at open', () => {
    const whole = async () => {
      const files = new MemoryByteFileSystem();
      const box = await open(testStore(files).store, NAME, ZERO_KEY);
      // Each frame takes 44 bytes: 4 for the length, 4 for the key, 32 for IV and ciphertext, 4
      // for the checksum. The offsets in the recovery tests build on this equal size.
      for (let i = 0; i < 4; i++) await box.put(`k${i}`, i);
      await box.close();
      const bytes = files.bytesOf(DATA) ?? new Uint8Array(0);
      // Every frame of this box has the same length.
      return { files, bytes, frameLength: bytes.length / 4 };
    };

    it.each([1, 2, 3])('cuts %i stray bytes off the end and keeps them in a side file', async (n) => {
      const { files, bytes } = await whole();
      // One to three bytes are too few even for a length field, so the scan must recognise the
      // tail as damage without being able to read a length.
      const stray = Uint8Array.from({ length: n }, (_, i) => 0xa0 + i);
      files.setBytes(DATA, concat(bytes, stray));
      const { store, logs } = testStore(files);
      const box = await open(store, NAME, ZERO_KEY);
      expect(box.keys).toEqual(['k0', 'k1', 'k2', 'k3']);
      expect(hex(files.bytesOf(DATA))).toBe(hex(bytes));
      expect(hex(files.bytesOf(`${DATA}.damaged-1`))).toBe(hex(stray));
      expect(
        logs.some((l) => l.level === Level.warning && l.line.includes('Recovering corrupted box.')),
      ).toBe(true);
      // Appending goes on from the cut.
      await box.put('k4', 4);
      await box.close();
      expect((await open(testStore(files).store, NAME, ZERO_KEY)).length).toBe(5);
    });

    it('cuts a tail whose length field claims 4 GiB without asking for more than the file holds', async () => {
      // Larger than one read chunk, with more than a chunk behind the damage.
      const { files, box: writer } = await filled(5000);
      await writer.close();
      const bytes = files.bytesOf(DATA) ?? new Uint8Array(0);
      // f0ffffff is 4,294,967,280 in little-endian order. The 5000 good frames take 119,000 bytes,
      // because keys from k1000 on are a byte longer, so the damage starts beyond the first
      // 64,000-byte chunk. A reader that trusted the length would ask for 4 GiB, which the check
      // on largestRead would show.
      const tail = concat(hexToBytes('f0ffffff'), new Uint8Array(70_000).fill(0x5a));
      files.setBytes(DATA, concat(bytes, tail));
      const faulty = new FaultyFiles(files);
      const box = await open(testStore(faulty).store);
      expect(box.length).toBe(5000);
      expect(hex(files.bytesOf(`${DATA}.damaged-1`))).toBe(hex(tail));
      expect(faulty.largestRead).toBeLessThanOrEqual(bytes.length + tail.length);
    });

    it('drops a frame cut short', async () => {
      const { files, bytes, frameLength } = await whole();
      files.setBytes(DATA, bytes.subarray(0, bytes.length - 5));
      // Taking off five bytes removes the checksum and the last byte of the ciphertext. Three
      // frames of 44 bytes stay, and the 39 bytes left of the fourth go to the side file.
      const box = await open(testStore(files).store, NAME, ZERO_KEY);
      expect(box.keys).toEqual(['k0', 'k1', 'k2']);
      expect(files.bytesOf(DATA)?.length).toBe(3 * frameLength);
      expect(hex(files.bytesOf(`${DATA}.damaged-1`))).toBe(
        hex(bytes.subarray(3 * frameLength, bytes.length - 5)),
      );
    });

    it('drops a frame with a wrong checksum in the middle and every frame after it', async () => {
      const { files, bytes, frameLength } = await whole();
      const damaged = bytes.slice();
      // Flips one bit inside the second frame, in its IV. The third and fourth frames are intact,
      // yet they go too, because replay stops at the first bad frame. Keeping them would apply
      // later changes on top of a gap.
      damaged[frameLength + 20] ^= 0x01;
      files.setBytes(DATA, damaged);
      const box = await open(testStore(files).store, NAME, ZERO_KEY);
      expect(box.keys).toEqual(['k0']);
      expect(files.bytesOf(DATA)?.length).toBe(frameLength);
      expect(hex(files.bytesOf(`${DATA}.damaged-1`))).toBe(hex(damaged.subarray(frameLength)));
    });

    it('keeps the whole file aside when the box is opened with the wrong key', async () => {
      const { files, bytes } = await whole();
      // Under another key the checksum fails at the first frame, so the cut falls at offset 0 and
      // the data file ends up empty. The side file then holds the one copy of the data, which is
      // why a later cut must take a new number.
      const box = await open(testStore(files).store, NAME, new Uint8Array(32).fill(7));
      expect(box.length).toBe(0);
      expect(files.bytesOf(DATA)?.length).toBe(0);
      await box.close();
      // A second cut does not overwrite the first side file.
      files.setBytes(DATA, new Uint8Array([1]));
      await (await open(testStore(files).store, NAME, ZERO_KEY)).close();
      expect(hex(files.bytesOf(`${DATA}.damaged-1`))).toBe(hex(bytes));
      expect(hex(files.bytesOf(`${DATA}.damaged-2`))).toBe('01');
      // The side file is the box as it was: put back, it opens with the right key.
      files.setBytes(DATA, files.bytesOf(`${DATA}.damaged-1`) ?? new Uint8Array(0));
      expect((await open(testStore(files).store, NAME, ZERO_KEY)).length).toBe(4);
    });

    // These frames carry a correct checksum but content that cannot be decoded. That is not taken
    // for a torn write: opening or reading fails, and nothing is cut off, so data that another
    // build might understand is not lost.
    it.each<[string, (key: Uint8Array) => Uint8Array, string]>([
      [
        'an unknown key form',
        (key) => frame(hexToBytes('02' + '00'.repeat(20)), keyCrc(key)),
        'Unsupported key type. Frame might be corrupted.',
      ],
      [
        'a wrong padding',
        (key) => frame(concat(hexToBytes('0001000000'), new Uint8Array(32).fill(3)), keyCrc(key)),
        'Invalid or corrupted pad block',
      ],
      [
        'an unknown type byte',
        (key) => sealedFrame(key, hexToBytes('0c')),
        'Cannot read, unknown typeId: 12. Did you forget to register an adapter?',
      ],
      [
        'a text value that is not UTF-8',
        (key) => sealedFrame(key, hexToBytes('0402000000c328')),
        'Cannot read, a text is not valid UTF-8. Frame might be corrupted.',
      ],
      [
        'a text key that is not UTF-8',
        (key) => frame(hexToBytes('0102c328'), keyCrc(key)),
        'Cannot read, a text is not valid UTF-8. Frame might be corrupted.',
      ],
      [
        'a value nested 4,000 deep',
        (key) =>
          sealedFrame(key, concat(...new Array(4000).fill(hexToBytes('0a01000000')), hexToBytes('00'))),
        'Cannot read, a value is nested deeper than 256 levels. Frame might be corrupted.',
      ],
    ])('fails without cutting on %s', async (what, make, text) => {
      const { files, bytes } = await whole();
      const damaged = concat(bytes, make(ZERO_KEY));
      files.setBytes(DATA, damaged);
      const { store } = testStore(files);
      // Keys are decoded during the scan for both kinds of box, so the two cases with 'key' in
      // their name fail the open even when lazy. The other bad frames all have integer key 1,
      // which is why get(1) meets them while 'k0' stays readable.
      if (lazy && !what.includes('key')) {
        // A lazy box decodes a value only when it is read.
        const box = (await open(store, NAME, ZERO_KEY)) as LazyBox;
        await expect(box.get(1)).rejects.toThrow(text);
        expect(await box.get('k0')).toBe(0);
      } else {
        await expect(open(store, NAME, ZERO_KEY)).rejects.toThrow(text);
        // Apart from the data file nothing remains: no side file, and no lock file that would
        // block the next attempt to open.
        expect(files.fileNames()).toEqual([DATA]);
        expect(store.isBoxOpen(NAME)).toBe(false);
      }
      expect(hex(files.bytesOf(DATA))).toBe(hex(damaged));
    });
  });

  describe('compaction', () => {
    /** A box of 100 keys, one replaced, whose compaction dies just before the rename. */
    const crashBeforeRename = async () => {
      const files = new FaultyFiles();
      const box = await open(testStore(files).store);
      await box.putAll(Array.from({ length: 100 }, (_, i) => [i, i] as const));
      await box.put(1, 'new');
      const before = files.inner.bytesOf(DATA);
      let disk: MemoryByteFileSystem | null = null;
      // At this moment the compacted copy has been written but not yet put in place. The hook
      // captures the files in that state and then throws, so one call yields both the crashed disk
      // and a live box whose compaction failed.
      files.beforeRename = () => {
        disk = afterCrash(files.inner);
        throw new Error('killed');
      };
      await expect(box.compact()).rejects.toThrow('killed');
      if (!disk) throw new Error('no rename was reached');
      const crashed: MemoryByteFileSystem = disk;
      return { files, box, before, crashed };
    };

    // The rows sit on both sides of the limits. 61 superseded frames against 400 live keys are
    // 15.25 % and compact. 60 against 400 are exactly 15 % and do not, and neither do 61 against
    // 407, which are 14.99 %.
    it.each([
      [400, 61, true],
      [400, 60, false],
      [407, 61, false],
    ])('with %i live keys and %i superseded frames compacts: %s', async (live, superseded, compacts) => {
      expect(shouldCompact(superseded, live)).toBe(compacts);
      const { files, box } = await filled(live, lazy);
      const frameBytes = (files.bytesOf(DATA)?.length ?? 0) / live;
      for (let i = 0; i < superseded; i++) await box.put(key(i), i);
      expect(box.supersededCount).toBe(compacts ? 0 : superseded);
      // Replacing a number by a number keeps the frame size, so the file length tells the number
      // of frames. With 23-byte frames, 400 live ones take 9,200 bytes after compaction, while 400
      // + 60 take 10,580 without it.
      expect(files.bytesOf(DATA)?.length).toBe(frameBytes * (compacts ? live : live + superseded));
    });

    it('leaves exactly the live frames, byte for byte, in their old order', async () => {
      const { files, box } = await filled(10, lazy);
      const original = files.bytesOf(DATA) ?? new Uint8Array(0);
      const frameBytes = original.length / 10;
      await box.putAll([
        [key(3), 'changed'],
        ['new', 1],
      ]);
      await box.delete(key(5));
      const appended = (files.bytesOf(DATA) ?? new Uint8Array(0)).subarray(original.length);
      // 'changed' is a 26-byte frame, 'new' 22 bytes, then the 14-byte deletion.
      expect(appended.length).toBe(26 + 22 + 14);
      await box.compact();
      // Frame 3 was replaced and frame 5 deleted, so eight of the old frames stay. The first 48
      // appended bytes are the 26 and 22 of the two puts. The deletion frame behind them goes as
      // well, since the frame it cancelled is no longer in the file.
      const keep = [0, 1, 2, 4, 6, 7, 8, 9].map((i) =>
        original.subarray(i * frameBytes, (i + 1) * frameBytes),
      );
      expect(hex(files.bytesOf(DATA))).toBe(hex(concat(...keep, appended.subarray(0, 48))));
      expect(files.fileNames()).toEqual([DATA, `${NAME}.lock`]);
      expect(await read(box, key(3))).toBe('changed');
      expect(await read(box, key(9))).toBe(9);
      await box.put('after', true);
      await box.close();
      const again = await open(testStore(files).store);
      expect(again.length).toBe(11);
      expect(await read(again, 'after')).toBe(true);
    });

    it('keeps the old file when the process dies before the rename, and deletes the stray copy', async () => {
      const { box, before, crashed } = await crashBeforeRename();
      expect(crashed.fileNames()).toContain(`${DATA}c`);
      const reopened = await open(testStore(crashed).store);
      expect(hex(crashed.bytesOf(DATA))).toBe(hex(before));
      // The old data file wins over the copy whenever it exists, because the copy may be
      // incomplete if the process died while writing it.
      expect(crashed.fileNames()).toEqual([DATA, `${NAME}.lock`]);
      expect(await read(reopened, 1)).toBe('new');
      expect(reopened.length).toBe(100);
      // The box that saw the failure goes on with its old file.
      await box.put(2, 'still works');
      expect(await read(box, 2)).toBe('still works');
    });

    it('restores the compacted copy when the data file is gone', async () => {
      const { crashed } = await crashBeforeRename();
      const copy = crashed.bytesOf(`${DATA}c`);
      // With the data file gone, the copy is the remaining source. It holds the 100 live frames
      // without the replaced one, so key 1 must read 'new'.
      await crashed.delete(DATA);
      const { store, logs } = testStore(crashed);
      const reopened = await open(store);
      expect(logs.some((l) => l.line.includes('Restoring compacted file.'))).toBe(true);
      expect(hex(crashed.bytesOf(DATA))).toBe(hex(copy));
      expect(reopened.length).toBe(100);
      expect(await read(reopened, 1)).toBe('new');
    });

    it('fails with the EOF text when a frame cannot be read whole, leaving the data file as it was', async () => {
      const { files, box } = await filled(5, lazy);
      // Someone else cut the file under the open box.
      const other = await files.open(DATA);
      // The open box still has the old position and length of the last frame in its index.
      // Compaction reads past the new end, and it must then give up, remove its unfinished copy
      // and leave the data file alone.
      await other.truncate((await other.length()) - 3);
      await other.close();
      const cut = files.bytesOf(DATA);
      await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
      expect(hex(files.bytesOf(DATA))).toBe(hex(cut));
      expect(files.fileNames()).not.toContain(`${DATA}c`);
    });
  });
});

describe('writes on a normal box', () => {
  it('shows a put at once, before the write has finished', async () => {
    const box = await testStore().store.openBox(NAME);
    const writing = box.put('k', 1);
    // Neither promise has been awaited yet: a normal box updates its index in the same call that
    // queues the write. The price is that a failed write has to be undone in the index.
    expect(box.get('k')).toBe(1);
    const deleting = box.delete('k');
    expect(box.containsKey('k')).toBe(false);
    await Promise.all([writing, deleting]);
  });

  it('leaves no partial frame after a failed write and puts the index back, later batches kept', async () => {
    const files = new FaultyFiles();
    const box = await testStore(files).store.openBox(NAME);
    await box.putAll([
      ['a', 1],
      ['b', 2],
    ]);
    const good = files.inner.bytesOf(DATA);
    files.failNextWrite = 7;
    const failed = box.putAll([
      ['a', 'lost'],
      ['c', 'lost'],
    ]);
    // A later batch on the same keys, asked for before the failure is known.
    const later = box.putAll([
      ['a', 'later'],
      ['c', 'later'],
    ]);
    await expect(failed).rejects.toThrow('disk full');
    await later;
    const expected = new Map<string, unknown>([
      ['a', 'later'],
      ['b', 2],
      ['c', 'later'],
    ]);
    // Undoing the failed batch must not disturb what came after it. 'a' and 'c' were already set
    // to 'later' when the failure became known, so putting 'a' back to 1 or removing 'c' would
    // lose a write that succeeded.
    expect(box.toMap()).toEqual(expected);
    // Only the first frame of 'a' is superseded on disk; the failed frames never got there.
    expect(box.supersededCount).toBe(1);
    expect(hex(files.inner.bytesOf(DATA)?.subarray(0, good?.length) ?? null)).toBe(hex(good));
    await box.close();
    const again = await testStore(files.inner).store.openBox(NAME);
    expect(again.toMap()).toEqual(expected);
    expect(again.supersededCount).toBe(1);
    expect(files.inner.fileNames()).not.toContain(`${DATA}.damaged-1`);
  });

  it('cuts the leftover bytes before the next write when the cut after a failure failed too', async () => {
    const files = new FaultyFiles();
    const box = await testStore(files).store.openBox(NAME);
    await box.put('a', 'x'.repeat(50));
    files.failNextWrite = 40;
    files.failTruncate = true;
    await expect(box.put('b', 'y'.repeat(50))).rejects.toThrow('disk full');
    expect(box.get('b')).toBeUndefined();
    files.failTruncate = false;
    // The failed write could not be cleaned up, so its remains still lie behind the frame of 'a'.
    // If 'c' were appended after them, the next open would stop at the broken bytes and drop 'c'
    // along with them, leaving a side file.
    await box.put('c', 1);
    await box.close();
    const again = await testStore(files.inner).store.openBox(NAME);
    expect(again.keys).toEqual(['a', 'c']);
    expect(files.inner.fileNames()).not.toContain(`${DATA}.damaged-1`);
  });

  it('reports a write as done when the compaction after it fails, and logs the failure', async () => {
    const files = new FaultyFiles();
    const { store, logs } = testStore(files);
    const box = await store.openBox(NAME);
    await box.putAll(Array.from({ length: 100 }, (_, i) => [i, i] as const));
    files.beforeRename = () => {
      throw new Error('rename refused');
    };
    // The 61st replacement is the first to start a compaction, since 60 are not enough. The put
    // itself has already reached the file by then, so it must resolve although the rename fails.
    // The count stays at 61, and thus the next put tries the compaction again.
    for (let i = 0; i < 61; i++) await box.put(i, -i);
    expect(logs.some((l) => l.level === Level.warning && l.line.includes('Compaction of box'))).toBe(true);
    expect(box.supersededCount).toBe(61);
    files.beforeRename = null;
    await box.put(61, -61);
    expect(box.supersededCount).toBe(0);
    await box.close();
    const again = await testStore(files.inner).store.openBox(NAME);
    expect(again.get(60)).toBe(-60);
    expect(again.get(99)).toBe(99);
  });

  it('gives values and the map in key order', async () => {
    const box = await testStore().store.openBox(NAME);
    await box.putAll([
      ['b', 2],
      [3, 'three'],
      ['a', 1],
    ]);
    expect(box.values).toEqual(['three', 1, 2]);
    expect([...box.toMap().keys()]).toEqual([3, 'a', 'b']);
  });
});

describe.each([false, true])('reading a file of many chunks (lazy: %s)', (lazy) => {
  // Values from a few bytes to more than two 64,000-byte read chunks, so that frames start, end and
  // span every way across chunk edges.
  const sizes = [3, 63_990, 64_000, 150_000, 10, 64_001, 1, 20_000, 130_000, 7];
  // Neighbouring values differ in both length and fill byte, so a frame read from the wrong offset
  // or mixed up with the next one cannot compare equal.
  const value = (i: number) => new Uint8Array(sizes[i % sizes.length]).fill(i % 251);
  const open = (files: MemoryByteFileSystem | FaultyFiles) =>
    lazy
      ? testStore(files).store.openLazyBox(NAME, { encryptionKey: ZERO_KEY })
      : testStore(files).store.openBox(NAME, { encryptionKey: ZERO_KEY });
  const get = async (box: Box | LazyBox, k: string) => (box.lazy ? await box.get(k) : box.get(k));

  async function written(count: number) {
    const files = new MemoryByteFileSystem();
    const box = await open(files);
    // Batches of seven against a cycle of ten sizes make the batches begin at different sizes. For
    // 40 values there are five full batches and one of five.
    for (let i = 0; i < count; i += 7) {
      await box.putAll(
        Array.from({ length: Math.min(7, count - i) }, (_, j) => [key(i + j), value(i + j)] as const),
      );
    }
    return { files, box };
  }

  it('reads back every frame, after a reopen and after a compaction', async () => {
    const { files, box } = await written(40);
    // Supersede every third value, then compact: the copy goes through the same chunked reads.
    for (let i = 0; i < 40; i += 3) await box.put(key(i), value(i + 1));
    await box.compact();
    await box.close();
    const faulty = new FaultyFiles(files);
    const again = await open(faulty);
    if (lazy) {
      // The scan asks for chunks of 64,000 bytes at fixed offsets, none past the file's end.
      const end = files.bytesOf(DATA)?.length ?? 0;
      // One read for each started chunk: a file of 150,000 bytes would take three, the last one
      // 22,000 long. More reads would mean that bytes are fetched again where a frame spans a
      // chunk edge.
      expect(faulty.reads.length).toBe(Math.ceil(end / 64_000));
      expect(faulty.reads.every(([o, l]) => o % 64_000 === 0 && l <= 64_000 && o + l <= end)).toBe(true);
    }
    expect(again.length).toBe(40);
    for (let i = 0; i < 40; i++) {
      expect(await get(again, key(i)), key(i)).toEqual(i % 3 === 0 ? value(i + 1) : value(i));
    }
  });

  it('fails the open when a read fails part way through, and leaves the file whole', async () => {
    const { files, box } = await written(20);
    await box.close();
    const before = hex(files.bytesOf(DATA));
    const faulty = new FaultyFiles(files);
    // A lazy box reads chunk by chunk, a normal one the whole file at once.
    faulty.failReadsFrom = lazy ? 3 * 64_000 : 0;
    // A read error says nothing about the content of the file, so it must not be handled like a
    // damaged tail. Cutting at that point would throw away good frames, whereas failing the open
    // lets a later attempt succeed.
    await expect(open(faulty)).rejects.toThrow('read failed');
    expect(hex(files.bytesOf(DATA))).toBe(before);
    faulty.failReadsFrom = null;
    expect((await open(faulty)).length).toBe(20);
  });
});

describe('lazy reads', () => {
  it('reads values from the file and makes a key readable once its batch is written', async () => {
    const files = new MemoryByteFileSystem();
    const box = await testStore(files).store.openLazyBox(NAME, { encryptionKey: ZERO_KEY });
    const writing = box.put('k', { a: 1 });
    // A lazy box keeps no value in memory, and until the batch is written there is no place in the
    // file to read it from. So the key appears later than it does in a normal box.
    expect(box.containsKey('k')).toBe(false);
    await writing;
    expect(box.containsKey('k')).toBe(true);
    expect(await box.get('k')).toEqual({ a: 1 });
    expect(await box.get('absent')).toBeUndefined();
  });

  it('fails with the corrupted-read text when the frame no longer checks out', async () => {
    const files = new MemoryByteFileSystem();
    const box = await testStore(files).store.openLazyBox(NAME);
    await box.putAll([
      ['a', 'first'],
      ['b', 'second'],
    ]);
    // Someone else damages the file under the open box.
    const other = await files.open(DATA);
    // The last four bytes of the file are the checksum of 'b', so six from the end lies the 'n' of
    // 'second'. Inverting it breaks this frame and no other.
    const at = (await other.length()) - 6;
    await other.write(
      at,
      (await other.read(at, 1)).map((b) => b ^ 0xff),
    );
    await other.close();
    // Each lazy read checks its own frame, so damage behind 'a' does not keep it from being read.
    expect(await box.get('a')).toBe('first');
    await expect(box.get('b')).rejects.toThrow('Could not read value from box. Maybe your box is corrupted.');
  });
});

describe('the store', () => {
  it('returns the open box again and refuses it as the other kind or record type', async () => {
    const { store } = testStore();
    const box = await store.openBox(NAME.toUpperCase(), { recordType: 'Contact' });
    // Names are folded to lower case, so both spellings lead to the same open box and the same
    // files.
    expect(box.name).toBe(NAME);
    expect(await store.openBox(NAME, { recordType: 'Contact' })).toBe(box);
    expect(store.box(NAME, 'Contact')).toBe(box);
    await expect(store.openLazyBox(NAME, { recordType: 'Contact' })).rejects.toThrow(
      `The box "${NAME}" is already open and of type Box<Contact>.`,
    );
    expect(() => store.box(NAME)).toThrow('of type Box<Contact>');
    expect(() => store.lazyBox(NAME, 'Contact')).toThrow('of type Box<Contact>');
    expect(() => store.box(OTHER)).toThrow(`The box "${OTHER}" is not open.`);
  });

  it('shares one open between callers that ask at the same time', async () => {
    const { store } = testStore();
    // The second call arrives while the first is still opening. It has to join that open, as two
    // boxes over one file would each append without knowing of the other's frames.
    const [a, b] = await Promise.all([store.openBox(NAME), store.openBox(NAME)]);
    expect(a).toBe(b);
  });

  // A box name becomes part of a file name, so path separators, dots, control characters, the
  // empty name and 65 characters are refused. Deleting checks the name as well, so it cannot reach
  // other files.
  it.each(['../x', 'a/b', 'a.b', '', 'a'.repeat(65), 'con\u0000'])(
    'refuses the box name %j',
    async (name) => {
      const { store } = testStore();
      await expect(store.openBox(name)).rejects.toThrow('Invalid box name');
      await expect(store.deleteBoxFromDisk(name)).rejects.toThrow('Invalid box name');
    },
  );

  it('closes: pending writes finish, the lock file goes, closing again does nothing, use fails', async () => {
    const files = new MemoryByteFileSystem();
    const { store } = testStore(files);
    const box = await store.openBox(NAME);
    expect(files.fileNames()).toEqual([DATA, `${NAME}.lock`]);
    const writing = box.put('k', 1);
    // The put has not been awaited, so close has to wait for the queued write before it releases
    // the lock. The reopened box at the end proves that the value arrived.
    await box.close();
    await writing;
    await box.close();
    expect(files.fileNames()).toEqual([DATA]);
    expect(store.isBoxOpen(NAME)).toBe(false);
    expect(() => box.get('k')).toThrow('Box has already been closed.');
    await expect(box.put('k', 2)).rejects.toThrow('Box has already been closed.');
    const again = await store.openBox(NAME);
    expect(again).not.toBe(box);
    expect(again.get('k')).toBe(1);
  });

  it('lets a second store open a box only after the first has closed it', async () => {
    const files = new MemoryByteFileSystem();
    const first = await testStore(files).store.openBox(NAME);
    await first.put('k', 'from first');
    let opened = false;
    const second = testStore(files)
      .store.openBox(NAME)
      .then((b) => {
        opened = true;
        return b;
      });
    // A timer runs after the promise callbacks that are already queued, so the second store has
    // had its chance to open the box. That opened is still false means it waits for the lock of
    // the first.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toBe(false);
    await first.close();
    expect((await second).get('k')).toBe('from first');
  });

  it('deletes an open box and a closed one from disk, and every open box but not the closed ones', async () => {
    const files = new MemoryByteFileSystem();
    const { store } = testStore(files);
    const open = await store.openBox(NAME);
    await open.put('k', 1);
    // Deleting an open box closes it first, which also takes away its lock file.
    await store.deleteBoxFromDisk(NAME);
    expect(open.isOpen).toBe(false);
    expect(files.fileNames()).toEqual([]);

    const closed = await store.openBox(OTHER);
    await closed.put('k', 1);
    await closed.close();
    // Puts a leftover compacted copy beside the data file. If deletion missed it, the next open
    // would find the copy without a data file and restore it.
    files.setBytes(`${OTHER}.boxc`, new Uint8Array([1]));
    await store.deleteBoxFromDisk(OTHER.toUpperCase());
    expect(files.fileNames()).toEqual([]);

    const a = await store.openBox(NAME);
    await a.put('k', 1);
    const b = await store.openLazyBox(OTHER);
    await b.put('k', 1);
    await b.close();
    // The first box is still open and goes, while the second was closed before and keeps its file.
    await store.deleteOpenBoxesFromDisk();
    expect(files.fileNames()).toEqual([`${OTHER}.box`]);
  });

  it('makes 32-byte secure keys', () => {
    const { store } = testStore();
    const a = store.generateSecureKey();
    expect(a.length).toBe(32);
    // Two keys in a row must differ, which a fixed or reused buffer would fail.
    expect(hex(a)).not.toBe(hex(store.generateSecureKey()));
  });
});
