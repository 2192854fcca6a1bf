import { blake2b } from '@noble/hashes/blake2.js';

/** Bad text handed to a decoder (hex digits, UTF-8). */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const hexDigits = '0123456789abcdef';
const byteHex: string[] = Array.from({ length: 256 }, (_, i) => hexDigits[i >> 4] + hexDigits[i & 15]);

/** Lower-case hex, two digits a byte, no prefix or separators. */
export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += byteHex[bytes[i]];
  return out;
}

function hexNibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return -1;
}

/** Decodes hex digits of either case, two a byte. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) {
    throw new FormatError(`Invalid input length, must be even: ${hex.length}`);
  }
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = hexNibble(hex.charCodeAt(2 * i));
    const lo = hexNibble(hex.charCodeAt(2 * i + 1));
    if (hi < 0 || lo < 0) {
      throw new FormatError(`Non-hex character detected at offset ${2 * i}`);
    }
    out[i] = (hi << 4) | lo;
  }
  return out;
}

const hexPattern = /^[0-9a-fA-F]+$/;

/** True when the whole text is hex digits; the empty text is not hex. */
export function isHex(text: string): boolean {
  return hexPattern.test(text);
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as text: the decoder would otherwise drop it, and a round trip
// through bytes would lose it.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function stringToBytesUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8 decoding: malformed input fails rather than turning into replacement characters. */
export function bytesUtf8ToString(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8 byte sequence');
  }
}

/** The same object when it already is a byte array, else the low 8 bits of each element. */
export function asUint8List(list: Uint8Array | ArrayLike<number>): Uint8Array {
  if (list instanceof Uint8Array) return list;
  const out = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = list[i] & 0xff;
  return out;
}

/** Blake2b with a 32-byte digest, no key, salt or personalisation. */
export function digest(data: Uint8Array): Uint8Array {
  return blake2b(data, { dkLen: 32 });
}

/** Pads to 8 bytes with leading zeros; 8 bytes or more are returned as they are. */
export function leftPadBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 8) return bytes;
  const out = new Uint8Array(8);
  out.set(bytes, 8 - bytes.length);
  return out;
}

const maxUint64 = (1n << 64n) - 1n;

/**
 * The 64-bit two's-complement integer whose bits are those of an unsigned value in 0..2^64-1.
 * 2^64-1 becomes -1 (all bits set).
 */
export function toInt64(value: bigint): bigint {
  if (value < 0n || value > maxUint64) {
    throw new RangeError(`Value out of range for an unsigned 64-bit integer: ${value}`);
  }
  return BigInt.asIntN(64, value);
}

/** The unsigned value of a 64-bit integer's bits. */
export function toUnsignedBigInt(value: bigint): bigint {
  return BigInt.asUintN(64, value);
}

/** Unsigned big-endian bytes of minimal length; zero is one 0x00 byte. */
export function bigIntToBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError(`Negative value: ${value}`);
  let hex = value.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  return hexToBytes(hex);
}

/** Reads big-endian bytes as an unsigned big integer; an empty array is zero. */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${bytesToHex(bytes)}`);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/** Byte-wise equality of two arrays. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
