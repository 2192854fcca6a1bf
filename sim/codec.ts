/**
 * The simulator's own byte, hash, script and address helpers. They are written here on purpose,
 * apart from the wallet's coin core, so that a fault in the wallet's encoders shows up as a
 * refused transaction or a missing balance instead of agreeing with itself.
 */
import { blake2b } from '@noble/hashes/blake2.js';

const hexDigits = '0123456789abcdef';

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += hexDigits[b >> 4] + hexDigits[b & 15];
  return out;
}

/** Decodes hex text (either case); `null` for odd length or a non-hex character. */
export function fromHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Decodes hex text the simulator wrote itself. */
export function hexBytes(text: string): Uint8Array {
  const bytes = fromHex(text);
  if (bytes === null) throw new Error(`Not hex: ${text}`);
  return bytes;
}

/** Little-endian byte writer for hash preimages. */
export class ByteWriter {
  readonly #chunks: Uint8Array[] = [];
  #length = 0;

  bytes(b: Uint8Array): this {
    this.#chunks.push(b);
    this.#length += b.length;
    return this;
  }

  u8(v: number): this {
    return this.bytes(Uint8Array.of(v & 0xff));
  }

  u16(v: number): this {
    return this.bytes(Uint8Array.of(v & 0xff, (v >> 8) & 0xff));
  }

  u32(v: number): this {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, v, true);
    return this.bytes(b);
  }

  u64(v: bigint): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigUint64(0, BigInt.asUintN(64, v), true);
    return this.bytes(b);
  }

  get length(): number {
    return this.#length;
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.#length);
    let at = 0;
    for (const c of this.#chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

const encoder = new TextEncoder();

/** Blake2b with a 32-byte digest keyed with the UTF-8 bytes of `key`. */
export function keyedHash(key: string, data: Uint8Array): Uint8Array {
  return blake2b(data, { key: encoder.encode(key), dkLen: 32 });
}

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

// Locking scripts: a push of the key or hash, then the check.
const kOpCheckSig = 0xac;
const kOpCheckSigEcdsa = 0xab;
const kOpBlake2b = 0xaa;
const kOpEqual = 0x87;

export type ScriptKind = 'pubkey' | 'pubkeyecdsa' | 'scripthash';

/** The standard script kinds: what a payment may lock its output with. */
export function classifyScript(script: Uint8Array): { kind: ScriptKind; payload: Uint8Array } | null {
  if (script.length === 34 && script[0] === 0x20 && script[33] === kOpCheckSig) {
    return { kind: 'pubkey', payload: script.slice(1, 33) };
  }
  if (script.length === 35 && script[0] === 0x21 && script[34] === kOpCheckSigEcdsa) {
    return { kind: 'pubkeyecdsa', payload: script.slice(1, 34) };
  }
  if (script.length === 35 && script[0] === kOpBlake2b && script[1] === 0x20 && script[34] === kOpEqual) {
    return { kind: 'scripthash', payload: script.slice(2, 34) };
  }
  return null;
}

export function payToSchnorrKey(xOnlyKey: Uint8Array): Uint8Array {
  const out = new Uint8Array(34);
  out[0] = 0x20;
  out.set(xOnlyKey, 1);
  out[33] = kOpCheckSig;
  return out;
}

function scriptFor(version: number, payload: Uint8Array): Uint8Array | null {
  if (version === 0 && payload.length === 32) return payToSchnorrKey(payload);
  if (version === 1 && payload.length === 33) return Uint8Array.of(0x21, ...payload, kOpCheckSigEcdsa);
  if (version === 8 && payload.length === 32) return Uint8Array.of(kOpBlake2b, 0x20, ...payload, kOpEqual);
  return null;
}

// Address text: prefix, ":", base-32 words of (version byte, payload), 8 checksum words over a
// 40-bit polynomial checksum.
const charset = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const generators = [0x98f2bc8e61n, 0x79b76d99e2n, 0xf33e5fb3c4n, 0xae2eabe2a8n, 0x1e4f43e470n];

function polymod(values: number[]): bigint {
  let c = 1n;
  for (const d of values) {
    const top = c >> 35n;
    c = ((c & 0x7ffffffffn) << 5n) ^ BigInt(d);
    for (let j = 0; j < 5; j++) if ((top >> BigInt(j)) & 1n) c ^= generators[j];
  }
  return c ^ 1n;
}

function prefixWords(prefix: string): number[] {
  return [...encoder.encode(prefix)].map((b) => b & 31).concat([0]);
}

function regroup(values: Iterable<number>, from: number, to: number, pad: boolean): number[] {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const mask = (1 << to) - 1;
  for (const v of values) {
    acc = (acc << from) | v;
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & mask);
    }
    acc &= (1 << bits) - 1;
  }
  if (pad && bits > 0) out.push((acc << (to - bits)) & mask);
  return out;
}

/** The address text of a standard script under `prefix`, or `null` for any other script. */
export function scriptToAddress(prefix: string, script: Uint8Array): string | null {
  const parsed = classifyScript(script);
  if (parsed === null) return null;
  const version = parsed.kind === 'pubkey' ? 0 : parsed.kind === 'pubkeyecdsa' ? 1 : 8;
  const words = regroup([version, ...parsed.payload], 8, 5, true);
  const sum = polymod([...prefixWords(prefix), ...words, 0, 0, 0, 0, 0, 0, 0, 0]);
  const check: number[] = [];
  for (let i = 7; i >= 0; i--) check.push(Number((sum >> BigInt(5 * i)) & 31n));
  return `${prefix}:${[...words, ...check].map((w) => charset[w]).join('')}`;
}

/**
 * The locking script an address text stands for, when the text is a valid address of `prefix`
 * with a payload of its kind's length; `null` otherwise.
 */
export function addressToScript(prefix: string, text: string): Uint8Array | null {
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) return null;
  const sep = lower.lastIndexOf(':');
  if (sep < 0 || lower.slice(0, sep) !== prefix) return null;
  const data: number[] = [];
  for (const ch of lower.slice(sep + 1)) {
    const w = charset.indexOf(ch);
    if (w < 0) return null;
    data.push(w);
  }
  if (data.length < 9) return null;
  if (polymod([...prefixWords(prefix), ...data]) !== 0n) return null;
  const bytes = regroup(data.slice(0, -8), 5, 8, false);
  if (bytes.length === 0) return null;
  return scriptFor(bytes[0], Uint8Array.from(bytes.slice(1)));
}
