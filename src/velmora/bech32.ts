import { DataRecord, type Fields } from '../foundation/record.ts';

/** The 32 characters of the word alphabet; a word's value is its position. */
export const charset = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';

export const kSeparator = ':';
export const kChecksumLength = 8;
export const kMaxInputLength = 90;

/** A decoded or to-be-encoded text: human-readable part and 5-bit data words, without checksum. */
export class Bech32 extends DataRecord {
  static override readonly typeName = 'Bech32';
  readonly hrp: string;
  readonly data: readonly number[];

  constructor(f: Fields<Bech32>) {
    super();
    this.hrp = f.hrp;
    this.data = f.data;
  }
}

/** Base of the codec's failures; each carries what made the text invalid. */
export abstract class Bech32Error extends Error {
  override toString(): string {
    return this.message;
  }
}

export class TooLong extends Bech32Error {
  override readonly name = 'TooLong';
  constructor(readonly length: number) {
    super(`The bech32 string is too long: ${length} (>${kMaxInputLength})`);
  }
}

export class TooShortHrp extends Bech32Error {
  override readonly name = 'TooShortHrp';
  constructor() {
    super('The human readable part should have non zero length.');
  }
}

export class OutOfRangeHrpCharacters extends Bech32Error {
  override readonly name = 'OutOfRangeHrpCharacters';
  constructor(readonly hrp: string) {
    super(`The human readable part contains invalid characters: ${hrp}`);
  }
}

export class MixedCase extends Bech32Error {
  override readonly name = 'MixedCase';
  constructor(readonly hrp: string) {
    super(`The human readable part is mixed case, should either be all lower or all upper case: ${hrp}`);
  }
}

export class OutOfBoundChars extends Bech32Error {
  override readonly name = 'OutOfBoundChars';
  constructor(readonly char: string) {
    super(`A character is undefined in bech32: ${char}`);
  }
}

export class InvalidSeparator extends Bech32Error {
  override readonly name = 'InvalidSeparator';
  constructor(readonly pos: number) {
    super(`Invalid separator position: ${pos}`);
  }
}

export class TooShortChecksum extends Bech32Error {
  override readonly name = 'TooShortChecksum';
  constructor() {
    super('Checksum is shorter than 8 characters');
  }
}

export class InvalidChecksum extends Bech32Error {
  override readonly name = 'InvalidChecksum';
  constructor() {
    super('Checksum verification failed');
  }
}

// The 40-bit generator values, split into their top 8 and low 32 bits so that the polynomial runs
// on 32-bit integer operations.
const generatorHi = [0x98, 0x79, 0xf3, 0xae, 0x1e];
const generatorLo = [0xf2bc8e61, 0xb76d99e2, 0x3e5fb3c4, 0x2eabe2a8, 0x4f43e470];

/** State of the checksum polynomial: c = hi * 2^32 + lo. */
class Polymod {
  hi = 0;
  lo = 1;

  feed(d: number): void {
    const top = this.hi >>> 3;
    this.hi = ((this.hi & 7) << 5) | (this.lo >>> 27);
    this.lo = ((this.lo << 5) ^ d) >>> 0;
    for (let j = 0; j < 5; j++) {
      if ((top >>> j) & 1) {
        this.hi ^= generatorHi[j];
        this.lo = (this.lo ^ generatorLo[j]) >>> 0;
      }
    }
  }

  /**
   * Feeds the expanded human-readable part: the low 5 bits of each byte, then one 0. The part is
   * ASCII (both codec directions refuse anything else first), so its bytes are its character codes.
   * The state it leaves is kept for the few parts in use, since every address of a wallet repeats it.
   */
  feedHrp(hrp: string): void {
    const known = hrpStates.get(hrp);
    if (known) {
      this.hi = known.hi;
      this.lo = known.lo;
      return;
    }
    for (let i = 0; i < hrp.length; i++) this.feed(hrp.charCodeAt(i) & 31);
    this.feed(0);
    if (hrpStates.size >= kKeptHrpStates) hrpStates.clear();
    hrpStates.set(hrp, { hi: this.hi, lo: this.lo });
  }
}

const kKeptHrpStates = 8;
const hrpStates = new Map<string, { hi: number; lo: number }>();

function createChecksum(hrp: string, data: readonly number[]): number[] {
  const p = new Polymod();
  p.feedHrp(hrp);
  for (const d of data) p.feed(d);
  for (let i = 0; i < kChecksumLength; i++) p.feed(0);
  const hi = p.hi;
  const lo = (p.lo ^ 1) >>> 0;
  // Words of x = hi * 2^32 + lo, shifted right by 35, 30, ..., 0.
  const x = hi * 0x100000000 + lo;
  const words: number[] = [];
  for (let shift = 35; shift >= 0; shift -= 5) words.push(Math.floor(x / 2 ** shift) % 32);
  return words;
}

function verifyChecksum(hrp: string, data: readonly number[], checksum: readonly number[]): boolean {
  const p = new Polymod();
  p.feedHrp(hrp);
  for (const d of data) p.feed(d);
  for (const d of checksum) p.feed(d);
  return p.hi === 0 && p.lo === 1;
}

function hasOutOfRangeHrpChar(hrp: string): boolean {
  for (let i = 0; i < hrp.length; i++) {
    const c = hrp.charCodeAt(i);
    if (c < 33 || c > 126) return true;
  }
  return false;
}

function isMixedCase(text: string): boolean {
  return text.toLowerCase() !== text && text.toUpperCase() !== text;
}

export class Bech32Encoder {
  convert(input: Bech32): string {
    const { hrp, data } = input;
    const total = hrp.length + data.length + 1 + kChecksumLength;
    if (total > kMaxInputLength) throw new TooLong(total);
    if (hrp.length < 1) throw new TooShortHrp();
    if (hasOutOfRangeHrpChar(hrp)) throw new OutOfRangeHrpCharacters(hrp);
    if (isMixedCase(hrp)) throw new MixedCase(hrp);
    for (const d of data) {
      if (!Number.isInteger(d) || d < 0 || d > 31) throw new RangeError(`Data word out of range: ${d}`);
    }
    const lower = hrp.toLowerCase();
    let out = lower + kSeparator;
    for (const d of data) out += charset[d];
    for (const d of createChecksum(lower, data)) out += charset[d];
    return out;
  }
}

// The value of each ASCII character in the word alphabet; -1 where it is not in it.
const wordValues = (() => {
  const values = new Int8Array(128).fill(-1);
  for (let i = 0; i < charset.length; i++) values[charset.charCodeAt(i)] = i;
  return values;
})();

function toWords(chars: string): number[] {
  const words: number[] = [];
  for (const c of chars) {
    const code = c.charCodeAt(0);
    const v = code < 128 ? wordValues[code] : -1;
    if (v < 0) throw new OutOfBoundChars(c);
    words.push(v);
  }
  return words;
}

export class Bech32Decoder {
  convert(input: string): Bech32 {
    if (input.length > kMaxInputLength) throw new TooLong(input.length);
    if (isMixedCase(input)) throw new MixedCase(input);
    const s = input.lastIndexOf(kSeparator);
    if (s < 0) throw new InvalidSeparator(s);
    if (input.length - s - 1 < kChecksumLength) throw new TooShortChecksum();
    if (s === 0) throw new TooShortHrp();
    // Checked before lower-casing, which maps some characters outside ASCII onto letters of the
    // alphabet (KELVIN SIGN becomes "k") and others onto two characters.
    const hrpGiven = input.substring(0, s);
    if (hasOutOfRangeHrpChar(hrpGiven)) throw new OutOfRangeHrpCharacters(hrpGiven);
    for (const c of input.substring(s + 1)) if (c.charCodeAt(0) > 127) throw new OutOfBoundChars(c);
    const text = input.toLowerCase();
    const hrp = text.substring(0, s);
    if (hasOutOfRangeHrpChar(hrp)) throw new OutOfRangeHrpCharacters(hrp);
    const data = toWords(text.substring(s + 1, text.length - kChecksumLength));
    const checksum = toWords(text.substring(text.length - kChecksumLength));
    if (!verifyChecksum(hrp, data, checksum)) throw new InvalidChecksum();
    return new Bech32({ hrp, data });
  }
}

/** The address text codec: a bech32-style layout with ":" and an 8-word CashAddr checksum. */
export class Bech32Codec {
  readonly encoder = new Bech32Encoder();
  readonly decoder = new Bech32Decoder();

  encode(input: Bech32): string {
    return this.encoder.convert(input);
  }

  decode(input: string): Bech32 {
    return this.decoder.convert(input);
  }
}

export const bech32 = new Bech32Codec();

function regroup(input: ArrayLike<number>, from: number, to: number, pad: boolean): number[] {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const mask = (1 << to) - 1;
  for (let i = 0; i < input.length; i++) {
    acc = ((acc << from) | input[i]) & 0xffff;
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >>> bits) & mask);
    }
  }
  if (pad && bits > 0) out.push((acc << (to - bits)) & mask);
  return out;
}

/** 8-bit bytes to 5-bit words; the last group is completed with zero bits. */
export function bytesToWords(bytes: Uint8Array): number[] {
  return regroup(bytes, 8, 5, true);
}

/** 5-bit words to bytes; an incomplete last group is dropped whatever its bits. */
export function wordsToBytes(words: readonly number[]): Uint8Array {
  return Uint8Array.from(regroup(words, 5, 8, false));
}
