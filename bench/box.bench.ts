/*
 * Times opening and writing an encrypted box against the same work done directly on the file's
 * bytes. All three comparisons use one box file in a temporary directory: it is first filled with
 * 100,000 entries for the opening, then deleted and refilled with 10,000 in each writing sample.
 * The raw-append side replays bytes that a box wrote beforehand, so that write must finish and
 * close before the chunks are cut. The directory is removed at the end, also when a count check
 * throws.
 */
import { mkdtemp, open, readFile, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cbc } from '@noble/ciphers/aes.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { BoxStore } from '../src/database/box/box_store.ts';
import { crc32 } from '../src/database/box/crc32.ts';
import { NodeByteFileSystem } from '../src/platform/byte_file_node.ts';
import { compare } from './harness.ts';

const NAME = '7a'.repeat(32);
/**
 * Thirty-two bytes make the cipher AES-256. The reference side decrypts the box's file with this
 * same key.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);

/** An entry shaped like the wallet's cached records: a map of texts and numbers. */
function entry(i: number): Record<string, unknown> {
  return {
    address: `velmora:qr${i.toString(36).padStart(10, '0')}lkx7ksvv4l2tm9gsp3dtgltpx`,
    index: i,
    amount: String(123_456_789 + i * 1000),
    blockDaaScore: String(80_000_000 + i),
    isCoinbase: i % 9 === 0,
  };
}

/** Walks the frames by their length fields and decrypts each value, without checks or decoding. */
function decryptAll(bytes: Uint8Array, key: Uint8Array): number {
  // The array may be a window into a larger buffer, so the view needs its offset and length as
  // well.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 0;
  let n = 0;
  while (pos < bytes.length) {
    const length = view.getUint32(pos, true);
    // A zero byte at `pos + 4` means a key of four bytes, ending at `pos + 9`. Otherwise the next
    // byte holds the key's length: a length of 6 ends the key at `pos + 12`.
    const keyEnd = bytes[pos + 4] === 0 ? pos + 9 : pos + 6 + bytes[pos + 5];
    const valueEnd = pos + length - 4;
    // A frame with nothing between its key and its last four bytes has no value; it is stepped
    // over and not counted.
    if (valueEnd > keyEnd) {
      cbc(key, bytes.subarray(keyEnd, keyEnd + 16)).decrypt(bytes.subarray(keyEnd + 16, valueEnd));
      n++;
    }
    // The length field counts the whole frame, itself included, so this lands on the next frame.
    pos += length;
  }
  return n;
}

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'box-bench-'));
  try {
    const files = new NodeByteFileSystem(dir);
    const path = join(dir, `${NAME}.box`);

    // Opening: 100,000 encrypted entries.
    const setup = await new BoxStore({ files }).openBox(NAME, { encryptionKey: KEY });
    // The keys run from k0 to k99999 without repeats, so both sides can check for exactly 100,000
    // entries.
    for (let start = 0; start < 100_000; start += 10_000) {
      await setup.putAll(
        Array.from({ length: 10_000 }, (_, i) => [`k${start + i}`, entry(start + i)] as const),
      );
    }
    await setup.close();
    await compare(
      'open an encrypted box of 100,000 entries',
      async () => {
        // A new store for each sample, so that no box left open by an earlier one can answer.
        const box = await new BoxStore({ files }).openBox(NAME, { encryptionKey: KEY });
        if (box.length !== 100_000) throw new Error('the box lost entries');
        await box.close();
      },
      async () => {
        if (decryptAll(await readFile(path), KEY) !== 100_000) throw new Error('the file lost entries');
      },
      { iterations: 7, warmup: 2, target: '<= 1.5' },
    );

    // Writing: 10,000 entries in batches of 100.
    const batches = Array.from({ length: 100 }, (_, b) =>
      Array.from({ length: 100 }, (_, i) => [`w${b * 100 + i}`, entry(b * 100 + i)] as const),
    );
    const writeBox = async () => {
      // The first call removes the 100,000 entries of the opening comparison, which would
      // otherwise be loaded along with the box. A failed unlink is ignored, so a missing file is
      // no error.
      await unlink(path).catch(() => {});
      const box = await new BoxStore({ files }).openBox(NAME, { encryptionKey: KEY });
      for (const batch of batches) await box.putAll(batch);
      await box.close();
    };
    await writeBox();
    // The same bytes, cut at the batch boundaries, for the raw appends.
    const written = await readFile(path);
    const chunks: Uint8Array[] = [];
    const view = new DataView(written.buffer, written.byteOffset, written.byteLength);
    // `start` marks the first byte of the current batch and `pos` the end of the last frame read.
    // Each hundredth frame closes a chunk, so 10,000 frames give 100 chunks, one write for each
    // `putAll` batch.
    for (let pos = 0, frames = 0, start = 0; pos < written.length; ) {
      pos += view.getUint32(pos, true);
      if (++frames % 100 === 0) {
        chunks.push(written.subarray(start, pos));
        start = pos;
      }
    }
    await compare('write 10,000 entries in batches of 100 vs raw appends', writeBox, async () => {
      await unlink(path).catch(() => {});
      const handle = await open(path, 'a');
      for (const chunk of chunks) await handle.write(chunk);
      await handle.close();
    });
    // The work a box cannot skip: encode each value, encrypt it under a fresh IV, checksum it and
    // append the batch in one write.
    const encoder = new TextEncoder();
    await compare(
      'write 10,000 entries in batches of 100 vs encode, encrypt, CRC and append',
      writeBox,
      async () => {
        await unlink(path).catch(() => {});
        const handle = await open(path, 'a');
        for (const batch of batches) {
          // One request covers the batch: 1,600 random bytes for 100 entries, of which entry 2
          // takes bytes 32 to 47.
          const ivs = randomBytes(16 * batch.length);
          const sealed = batch.map(([key, value], i) => {
            const plain = encoder.encode(JSON.stringify([key, value]));
            const iv = ivs.subarray(16 * i, 16 * i + 16);
            const cipherText = cbc(KEY, iv).encrypt(plain);
            // Length, IV, ciphertext and checksum. A text of 40 bytes is padded to 48, which gives
            // a frame of 72.
            const frame = new Uint8Array(4 + 16 + cipherText.length + 4);
            new DataView(frame.buffer).setUint32(0, frame.length, true);
            frame.set(iv, 4);
            frame.set(cipherText, 20);
            // Comes last, because the checksum is computed from the frame once the length, IV and
            // ciphertext are in place.
            new DataView(frame.buffer).setUint32(
              frame.length - 4,
              crc32(frame, 0, 0, frame.length - 4),
              true,
            );
            return frame;
          });
          const out = new Uint8Array(sealed.reduce((n, f) => n + f.length, 0));
          let at = 0;
          for (const f of sealed) {
            out.set(f, at);
            at += f.length;
          }
          await handle.write(out);
        }
        await handle.close();
      },
      { target: '<= 1.5' },
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
