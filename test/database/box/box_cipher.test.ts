/*
 * Checks the box cipher against Node's own AES-256-CBC in both directions: what the cipher seals
 * is compared with Node's ciphertext, and what Node seals must come back through the batch,
 * single-value and platform decrypt paths. Values travel as one shared byte array plus from/to
 * ranges, which the two helpers build. Malformed padding and lengths must fail with the same
 * message on the synchronous and platform paths. The last test counts how often pooled randomness
 * goes back to its source.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BoxCipher, pooledRandom } from '../../../src/database/box/box_cipher.ts';
import { countingRandom } from './helpers.ts';

const key = Uint8Array.from(randomBytes(32));

/** Values of every length from 0 to `longest` bytes, laid out one after another. */
function values(count: number, longest = 70): { data: Uint8Array; ranges: { from: number; to: number }[] } {
  // Lengths cycle, so value 70 is 70 bytes long under both limits used here, 70 and 480. Every
  // length occurs only if `count` exceeds `longest`.
  const parts = Array.from({ length: count }, (_, i) => Uint8Array.from(randomBytes(i % (longest + 1))));
  const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  const ranges: { from: number; to: number }[] = [];
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    ranges.push({ from: at, to: at + p.length });
    at += p.length;
  }
  return { data, ranges };
}

/** IV and ciphertext side by side, as they sit in a frame; `lead` bytes in front of them. */
function laidOut(sealed: Uint8Array[], lead = 3) {
  // The lead keeps ranges off block boundaries: with 3, the first value starts at byte 3, so code
  // that ignored `from` would fail.
  const data = new Uint8Array(lead + sealed.reduce((n, s) => n + s.length, 0));
  const ranges: { from: number; to: number }[] = [];
  let at = lead;
  for (const s of sealed) {
    data.set(s, at);
    ranges.push({ from: at, to: at + s.length });
    at += s.length;
  }
  return { data, ranges };
}

describe('the box cipher', () => {
  it('encrypts side by side exactly as AES-256-CBC with PKCS7 does one value at a time', () => {
    const { data, ranges } = values(200);
    const sealed = new BoxCipher(key, countingRandom()).encryptAll(data, ranges);
    sealed.forEach((s, i) => {
      const iv = s.subarray(0, 16);
      const aes = createCipheriv('aes-256-cbc', key, iv);
      const plain = data.subarray(ranges[i].from, ranges[i].to);
      expect(Buffer.from(s.subarray(16)).toString('hex')).toBe(
        Buffer.concat([aes.update(plain), aes.final()]).toString('hex'),
      );
      // 16 bytes of IV, then padding that adds 1 to 16 bytes: 0 and 15 bytes of plaintext both
      // seal to 32, while 16 bytes seal to 48.
      expect(s.length).toBe(16 + 16 * (Math.floor(plain.length / 16) + 1));
    });
  });

  it('decrypts many values together, across its internal batches, and one value alone', async () => {
    // About 1.5 MB of ciphertext: more than one batch of the block cipher.
    const { data, ranges } = values(6_000, 480);
    // Sealed by Node rather than by the cipher under test, so a mistake made alike in encrypting
    // and decrypting can't cancel itself out.
    const sealed = ranges.map(({ from, to }) => {
      const iv = randomBytes(16);
      const aes = createCipheriv('aes-256-cbc', key, iv);
      return Uint8Array.from(Buffer.concat([iv, aes.update(data.subarray(from, to)), aes.final()]));
    });
    const laid = laidOut(sealed);
    const cipher = new BoxCipher(key, countingRandom());
    const plain = cipher.decryptAll(laid.data, laid.ranges);
    // Lengths are compared separately because the joined bytes would still match if a boundary had
    // shifted between two neighbours.
    expect(plain.map((p) => p.length)).toEqual(ranges.map((r) => r.to - r.from));
    expect(Buffer.concat(plain).equals(data)).toBe(true);
    expect(cipher.decrypt(laid.data, laid.ranges[70].from, laid.ranges[70].to)).toEqual(
      data.subarray(ranges[70].from, ranges[70].to),
    );
    // The platform's AES gives the same values, across its batches too.
    const native = await cipher.decryptAllNative(laid.data, laid.ranges);
    expect(native.map((p) => p.length)).toEqual(ranges.map((r) => r.to - r.from));
    expect(Buffer.concat(native).equals(data)).toBe(true);
    expect(await cipher.decryptAllNative(laid.data, laid.ranges.slice(70, 71))).toEqual([
      data.subarray(ranges[70].from, ranges[70].to),
    ]);
  });

  it.each([
    ['a last byte of 0', 0],
    ['a last byte above 16', 17],
    ['padding bytes that differ', -1],
  ])('refuses %s', async (_, last) => {
    // Sixteen 4s end in valid padding of four bytes. Setting byte 15 spoils the count; setting
    // byte 13, one of the last four, makes the padding bytes disagree.
    const block = new Uint8Array(16).fill(4);
    if (last >= 0) block[15] = last;
    else block[13] = 5;
    const iv = new Uint8Array(16);
    // With automatic padding off, Node encrypts the block as it stands instead of appending a
    // correct padding block.
    const raw = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    const sealed = Uint8Array.from(Buffer.concat([iv, raw.update(block), raw.final()]));
    const cipher = new BoxCipher(key, countingRandom());
    expect(() => cipher.decryptAll(sealed, [{ from: 0, to: sealed.length }])).toThrow(
      'Invalid or corrupted pad block',
    );
    // Through the platform's AES, as the last value of a stream and as one before another.
    const good = cipher.encryptAll(Uint8Array.of(1, 2, 3), [{ from: 0, to: 3 }])[0];
    for (const laid of [laidOut([good, sealed]), laidOut([sealed, good])]) {
      await expect(cipher.decryptAllNative(laid.data, laid.ranges)).rejects.toThrow(
        'Invalid or corrupted pad block',
      );
    }
    expect(() => cipher.decrypt(sealed, 0, sealed.length)).toThrow('Invalid or corrupted pad block');
    // Node refuses the same bytes.
    const node = createDecipheriv('aes-256-cbc', key, iv);
    expect(() => Buffer.concat([node.update(sealed.subarray(16)), node.final()])).toThrow();
  });

  it.each([
    ['no ciphertext', 16, 'Invalid or corrupted pad block'],
    ['a ciphertext that is not whole blocks', 16 + 20, 'Invalid or corrupted pad block'],
    ['less than an IV', 10, 'Not enough bytes available.'],
  ])('refuses %s', async (_, length, text) => {
    // A length of 16 leaves nothing after the IV, 36 leaves 20 bytes, and 10 can't even fill the
    // IV, which has its own message.
    const cipher = new BoxCipher(key, countingRandom());
    expect(() => cipher.decryptAll(new Uint8Array(length), [{ from: 0, to: length }])).toThrow(text);
    await expect(cipher.decryptAllNative(new Uint8Array(length), [{ from: 0, to: length }])).rejects.toThrow(
      text,
    );
  });

  it('draws IVs from a pool, one call to the source per 4,096 bytes', () => {
    let calls = 0;
    const random = pooledRandom((n) => {
      calls++;
      return Uint8Array.from(randomBytes(n));
    });
    // 512 IVs of 16 bytes use 8,192 bytes, exactly two pools. The later request for 5,000 exceeds
    // one pool and must still come back at full length.
    const ivs = Array.from({ length: 512 }, () => random(16));
    expect(calls).toBe(2);
    // Compared only after all are drawn, so a refill that overwrote IVs handed out earlier would
    // show up as duplicates.
    expect(new Set(ivs.map((iv) => Buffer.from(iv).toString('hex'))).size).toBe(512);
    expect(random(5000).length).toBe(5000);
  });
});
