import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../foundation/argument_error.ts';

export const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

/**
 * Positional text codec over an alphabet (big-endian digits), where the alphabet's first character
 * stands for a leading zero byte.
 */
export class Base {
  readonly alphabet: string;
  readonly base: number;
  readonly leader: string;
  readonly #values = new Map<string, number>();

  constructor(alphabet: string) {
    this.alphabet = alphabet;
    this.base = alphabet.length;
    this.leader = alphabet.charAt(0);
    for (let i = 0; i < alphabet.length; i++) this.#values.set(alphabet.charAt(i), i);
  }

  encode(bytes: Uint8Array): string {
    if (bytes.length === 0) return '';
    // Digits of the number, least significant first.
    const digits: number[] = [0];
    for (const byte of bytes) {
      let carry = byte;
      for (let j = 0; j < digits.length; j++) {
        carry += digits[j] << 8;
        digits[j] = carry % this.base;
        carry = (carry / this.base) | 0;
      }
      while (carry > 0) {
        digits.push(carry % this.base);
        carry = (carry / this.base) | 0;
      }
    }
    let out = '';
    // Leading zero bytes become leaders, but the last byte is always written as a digit.
    for (let k = 0; k < bytes.length - 1 && bytes[k] === 0; k++) out += this.leader;
    for (let q = digits.length - 1; q >= 0; q--) out += this.alphabet.charAt(digits[q]);
    return out;
  }

  decode(text: string): Uint8Array {
    if (text.length === 0) throw this.#nonBase();
    // Bytes of the number, least significant first.
    const bytes: number[] = [0];
    for (const ch of text) {
      const value = this.#values.get(ch);
      if (value === undefined) throw this.#nonBase();
      let carry = value;
      for (let j = 0; j < bytes.length; j++) {
        carry += bytes[j] * this.base;
        bytes[j] = carry & 0xff;
        carry >>= 8;
      }
      while (carry > 0) {
        bytes.push(carry & 0xff);
        carry >>= 8;
      }
    }
    // Leading leaders are zero bytes, but the last character is always read as a digit.
    let leaders = 0;
    while (leaders < text.length - 1 && text.charAt(leaders) === this.leader) leaders++;
    const out = new Uint8Array(leaders + bytes.length);
    for (let i = 0; i < bytes.length; i++) out[leaders + i] = bytes[bytes.length - 1 - i];
    return out;
  }

  #nonBase(): ArgumentError {
    return new ArgumentError(`Non-base${this.base} character`);
  }
}

export const base58 = new Base(BASE58_ALPHABET);

function checksum(payload: Uint8Array): Uint8Array {
  return sha256(sha256(payload)).subarray(0, 4);
}

/** Base58 with a 4-byte double-SHA-256 checksum appended to the payload. */
export const base58check = {
  encode(payload: Uint8Array): string {
    const full = new Uint8Array(payload.length + 4);
    full.set(payload);
    full.set(checksum(payload), payload.length);
    return base58.encode(full);
  },

  decode(text: string): Uint8Array {
    const full = base58.decode(text);
    if (full.length < 4) {
      throw new RangeError(`Base58Check text too short: ${full.length} bytes, the checksum needs 4`);
    }
    const payload = full.slice(0, full.length - 4);
    const expected = checksum(payload);
    for (let i = 0; i < 4; i++) {
      if (full[payload.length + i] !== expected[i]) throw new ArgumentError('Invalid checksum');
    }
    return payload;
  },
};
