import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { BoxError, kBadKeyLength, kBadPadBlock, kNotEnoughBytes } from './box_errors.ts';
import { crc32 } from './crc32.ts';

export type RandomBytes = (length: number) => Uint8Array;

const kIvLength = 16;

/** AES-256-CBC with PKCS7 padding per value, each under a fresh IV written in front of it. */
export class BoxCipher {
  readonly #key: Uint8Array;
  readonly #random: RandomBytes;
  /** The checksum start value of the box's frames: CRC-32 of the key's SHA-256 digest. */
  readonly keyCrc: number;

  constructor(key: Uint8Array, random: RandomBytes) {
    if (key.length !== 32) throw new BoxError(kBadKeyLength);
    this.#key = key.slice();
    this.#random = random;
    this.keyCrc = crc32(sha256(this.#key));
  }

  /** IV followed by the ciphertext of `plain`. */
  encrypt(plain: Uint8Array): Uint8Array {
    const iv = this.#random(kIvLength);
    if (iv.length !== kIvLength) throw new Error('The random source gave a short IV');
    const cipherText = cbc(this.#key, iv).encrypt(plain);
    const out = new Uint8Array(kIvLength + cipherText.length);
    out.set(iv);
    out.set(cipherText, kIvLength);
    return out;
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
