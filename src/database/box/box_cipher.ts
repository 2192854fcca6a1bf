import { cbc, ecb } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { BoxError, kBadKeyLength, kBadPadBlock, kNotEnoughBytes } from './box_errors.ts';
import { crc32 } from './crc32.ts';

export type RandomBytes = (length: number) => Uint8Array;

const kIvLength = 16;
// How much ciphertext one block-cipher call takes at most when a whole file is decrypted.
const kBatchBytes = 1 << 20;

/** Where one encrypted value lies: its IV and ciphertext are `data[from..to)`. */
export interface CipherRange {
  from: number;
  to: number;
}

/**
 * Draws IVs from a pool filled 4,096 bytes at a time: one call to the secure source per 256 values
 * instead of one per value. IVs are written to the file in the clear anyway; they only need to be
 * unpredictable, which pooled output of the secure source still is.
 */
export function pooledRandom(source: RandomBytes, poolSize = 4096): RandomBytes {
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  return (n) => {
    if (n > poolSize) return source(n);
    if (at + n > pool.length) {
      pool = source(poolSize);
      at = 0;
    }
    const out = pool.slice(at, at + n);
    at += n;
    return out;
  };
}

/** Removes PKCS7 padding, refusing anything that is not exactly what the encryption left. */
function unpad(block: Uint8Array): Uint8Array {
  const n = block.length;
  const pad = n === 0 ? 0 : block[n - 1];
  if (pad < 1 || pad > 16 || pad > n) throw new BoxError(kBadPadBlock);
  for (let i = n - pad; i < n; i++) if (block[i] !== pad) throw new BoxError(kBadPadBlock);
  return block.subarray(0, n - pad);
}

/**
 * The values from `i` that go through the block cipher in one call: up to `end` (exclusive), and
 * `size` bytes of ciphertext, with the IVs of all values but the first when `withIvs`. A value that
 * is not whole blocks is refused here.
 */
function nextBatch(
  ranges: readonly CipherRange[],
  i: number,
  withIvs: boolean,
): { end: number; size: number } {
  let size = 0;
  let j = i;
  for (; j < ranges.length && (j === i || size < kBatchBytes); j++) {
    const length = ranges[j].to - ranges[j].from - kIvLength;
    if (length < 0) throw new BoxError(kNotEnoughBytes);
    if (length === 0 || length % 16 !== 0) throw new BoxError(kBadPadBlock);
    size += length + (withIvs && j > i ? kIvLength : 0);
  }
  return { end: j, size };
}

/** AES-256-CBC with PKCS7 padding per value, each under a fresh IV written in front of it. */
export class BoxCipher {
  readonly #key: Uint8Array;
  readonly #random: RandomBytes;
  /** The key in the platform's own AES, imported on first use; null where there is none. */
  #nativeKey: Promise<CryptoKey | null> | null = null;
  /** The checksum start value of the box's frames: CRC-32 of the key's SHA-256 digest. */
  readonly keyCrc: number;

  constructor(key: Uint8Array, random: RandomBytes) {
    if (key.length !== 32) throw new BoxError(kBadKeyLength);
    this.#key = key.slice();
    this.#random = random;
    this.keyCrc = crc32(sha256(this.#key));
  }

  /**
   * IV and ciphertext of many values at once. CBC chains the blocks of each value, so the values go
   * through the block cipher side by side: the first blocks of all of them in one call, then the
   * second blocks, and so on, each XORed first with the block before it (the IV for the first).
   */
  encryptAll(data: Uint8Array, ranges: readonly CipherRange[]): Uint8Array[] {
    const out = ranges.map(({ from, to }) => {
      const n = to - from;
      const padded = 16 * (Math.floor(n / 16) + 1);
      const value = new Uint8Array(kIvLength + padded);
      const iv = this.#random(kIvLength);
      if (iv.length !== kIvLength) throw new Error('The random source gave a short IV');
      value.set(iv);
      // The plain bytes and their PKCS7 padding sit where the ciphertext goes, for now.
      value.set(data.subarray(from, to), kIvLength);
      value.fill(padded - n, kIvLength + n);
      return value;
    });
    // Every value's buffer holds whole 16-byte blocks from offset 0, so it is read as 32-bit words:
    // a block is four XORs.
    const words = out.map((v) => new Uint32Array(v.buffer, v.byteOffset, v.length >> 2));
    const rounds = out.reduce((m, v) => Math.max(m, (v.length - kIvLength) / 16), 0);
    let active = words;
    for (let r = 0; r < rounds; r++) {
      if (r > 0) active = active.filter((w) => w.length - 4 > r * 4);
      const blocks = new Uint32Array(active.length * 4);
      const at = 4 + r * 4;
      for (let j = 0; j < active.length; j++) {
        const w = active[j];
        const o = j * 4;
        blocks[o] = w[at] ^ w[at - 4];
        blocks[o + 1] = w[at + 1] ^ w[at - 3];
        blocks[o + 2] = w[at + 2] ^ w[at - 2];
        blocks[o + 3] = w[at + 3] ^ w[at - 1];
      }
      // A cipher object encrypts once; one per round.
      const sealed = ecb(this.#key, { disablePadding: true }).encrypt(new Uint8Array(blocks.buffer));
      const sealedWords = new Uint32Array(sealed.buffer, sealed.byteOffset, sealed.length >> 2);
      for (let j = 0; j < active.length; j++) active[j].set(sealedWords.subarray(j * 4, j * 4 + 4), at);
    }
    return out;
  }

  /**
   * The plain bytes of many values at once. CBC decryption of a block is the block cipher's
   * decryption XORed with the block before it (the IV for the first), so the ciphertexts of many
   * values go through one key schedule as one stream, and only the first block of each is mended.
   * The plain bytes are views into shared buffers.
   */
  decryptAll(data: Uint8Array, ranges: readonly CipherRange[]): Uint8Array[] {
    const out: Uint8Array[] = [];
    let i = 0;
    while (i < ranges.length) {
      const { end: j, size } = nextBatch(ranges, i, false);
      const cipherText = new Uint8Array(size);
      let at = 0;
      for (let k = i; k < j; k++) {
        const { from, to } = ranges[k];
        cipherText.set(data.subarray(from + kIvLength, to), at);
        at += to - from - kIvLength;
      }
      // One CBC stream over all of them: every block comes out right but the first of each later
      // value, which was chained from the block before it instead of from its own IV.
      const plain = cbc(this.#key, data.subarray(ranges[i].from, ranges[i].from + kIvLength), {
        disablePadding: true,
      }).decrypt(cipherText);
      at = 0;
      for (let k = i; k < j; k++) {
        const { from, to } = ranges[k];
        const end = at + (to - from - kIvLength);
        if (k > i) for (let b = 0; b < 16; b++) plain[at + b] ^= cipherText[at - 16 + b] ^ data[from + b];
        out.push(unpad(plain.subarray(at, end)));
        at = end;
      }
      i = j;
    }
    return out;
  }

  /**
   * The same as `decryptAll`, through the platform's own AES where it has one. Each value's IV goes
   * into the stream in front of its ciphertext, so the first block of every value chains from its
   * own IV; the blocks that the IVs themselves decrypt to are skipped. The platform checks and
   * removes the padding of the last value of a stream; the others are checked here.
   */
  async decryptAllNative(data: Uint8Array, ranges: readonly CipherRange[]): Promise<Uint8Array[]> {
    const key = await this.#importNative();
    if (!key) return this.decryptAll(data, ranges);
    const out: Uint8Array[] = [];
    let i = 0;
    while (i < ranges.length) {
      const { end: j, size } = nextBatch(ranges, i, true);
      const stream = new Uint8Array(size);
      let at = 0;
      for (let k = i; k < j; k++) {
        const from = ranges[k].from + (k === i ? kIvLength : 0);
        stream.set(data.subarray(from, ranges[k].to), at);
        at += ranges[k].to - from;
      }
      let plain: Uint8Array;
      try {
        const iv = data.slice(ranges[i].from, ranges[i].from + kIvLength);
        plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, stream));
      } catch {
        throw new BoxError(kBadPadBlock);
      }
      at = 0;
      for (let k = i; k < j; k++) {
        if (k > i) at += kIvLength;
        const end = at + (ranges[k].to - ranges[k].from - kIvLength);
        out.push(k === j - 1 ? plain.subarray(at) : unpad(plain.subarray(at, end)));
        at = end;
      }
      i = j;
    }
    return out;
  }

  #importNative(): Promise<CryptoKey | null> {
    this.#nativeKey ??= (async () => {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle) return null;
      try {
        return await subtle.importKey('raw', Uint8Array.from(this.#key), { name: 'AES-CBC' }, false, [
          'decrypt',
        ]);
      } catch {
        return null;
      }
    })();
    return this.#nativeKey;
  }

  /** The plain bytes of an IV and ciphertext in `data[from..to)`. */
  decrypt(data: Uint8Array, from: number, to: number): Uint8Array {
    if (to - from < kIvLength) throw new BoxError(kNotEnoughBytes);
    const iv = data.subarray(from, from + kIvLength);
    try {
      return cbc(this.#key, iv).decrypt(data.subarray(from + kIvLength, to));
    } catch {
      // A wrong length or padding means the same thing here: the bytes are not what was written.
      throw new BoxError(kBadPadBlock);
    }
  }
}
