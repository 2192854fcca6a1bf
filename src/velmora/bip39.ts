import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../foundation/argument_error.ts';
import { bytesToHex, hexToBytes } from '../utils.ts';
import { kBip39English } from './bip39_english.ts';

/** Membership of the word list, built once. */
const _kBip39EnglishWords: ReadonlySet<string> = new Set(kBip39English);
const wordIndexes: ReadonlyMap<string, number> = new Map(kBip39English.map((w, i) => [w, i]));

/** Fixed parameters of the seed derivation: HMAC-SHA512, 2048 rounds, 64 bytes, salt "mnemonic". */
export class PBKDF2 {
  static readonly blockLength = 128;
  static readonly iterations = 2048;
  static readonly desiredKeyLength = 64;
  static readonly saltPrefix = 'mnemonic';

  readonly #password: Uint8Array;
  readonly #salt: Uint8Array;

  /** The app never uses a BIP39 passphrase, so the salt is the prefix alone. */
  constructor(mnemonic: string) {
    this.#password = latin1Bytes(mnemonic);
    this.#salt = new TextEncoder().encode(PBKDF2.saltPrefix);
  }

  process(): Uint8Array {
    return pbkdf2(sha512, this.#password, this.#salt, {
      c: PBKDF2.iterations,
      dkLen: PBKDF2.desiredKeyLength,
    });
  }

  /** The same result through the platform's native PBKDF2 where it exists, which is several times faster. */
  async processAsync(): Promise<Uint8Array> {
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) return this.process();
    const key = await subtle.importKey('raw', this.#password as BufferSource, 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-512', salt: this.#salt as BufferSource, iterations: PBKDF2.iterations },
      key,
      PBKDF2.desiredKeyLength * 8,
    );
    return new Uint8Array(bits);
  }
}

/** One byte per character: the low 8 bits of each UTF-16 code unit. */
function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** A source of secure random bytes, replaceable in tests. */
export type RandomBytes = (count: number) => Uint8Array;

/** Every byte is uniform on 0..255, the same as one draw below 256 per byte. */
export const secureRandomBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/** A new 24-word mnemonic from 32 random bytes. */
export function generateMnemonic(randomBytes: RandomBytes = secureRandomBytes): string {
  return entropyToMnemonic(bytesToHex(randomBytes(32)));
}

function checkEntropyLength(length: number): void {
  if (length < 16 || length > 32 || length % 4 !== 0) throw new ArgumentError('Invalid entropy');
}

/** The first ENT/32 bits of SHA-256 of the entropy, as a string of 0s and 1s. */
function deriveChecksumBits(entropy: Uint8Array): string {
  const bits = (entropy.length * 8) / 32;
  return bitString(sha256(entropy)).slice(0, bits);
}

function bitString(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(2).padStart(8, '0');
  return out;
}

export function entropyToMnemonic(entropyHex: string): string {
  const entropy = hexToBytes(entropyHex);
  checkEntropyLength(entropy.length);
  const bits = bitString(entropy) + deriveChecksumBits(entropy);
  const words: string[] = [];
  for (let i = 0; i + 11 <= bits.length; i += 11) {
    words.push(kBip39English[Number.parseInt(bits.slice(i, i + 11), 2)]);
  }
  return words.join(' ');
}

/** The entropy of a mnemonic as lower-case hex. */
export function mnemonicToEntropy(mnemonic: string): string {
  const words = mnemonic.split(' ');
  if (words.length % 3 !== 0) throw new ArgumentError('Invalid mnemonic');
  let bits = '';
  for (const word of words) {
    const index = wordIndexes.get(word);
    if (index === undefined) throw new ArgumentError('Invalid mnemonic');
    bits += index.toString(2).padStart(11, '0');
  }
  const divider = Math.floor(bits.length / 33) * 32;
  const entropyBits = bits.slice(0, divider);
  const checksumBits = bits.slice(divider);
  const entropy = new Uint8Array(entropyBits.length / 8);
  for (let i = 0; i < entropy.length; i++)
    entropy[i] = Number.parseInt(entropyBits.slice(i * 8, i * 8 + 8), 2);
  checkEntropyLength(entropy.length);
  if (deriveChecksumBits(entropy) !== checksumBits) throw new ArgumentError('Invalid mnemonic checksum');
  return bytesToHex(entropy);
}

export function validateMnemonic(mnemonic: string): boolean {
  try {
    mnemonicToEntropy(mnemonic);
    return true;
  } catch {
    return false;
  }
}

/**
 * The screens' check of a typed or pasted phrase: 12 to 24 words in steps of 3, all from the list,
 * and, when `checksum` is set, a matching checksum.
 */
export function isValidMnemonic(mnemonic: string, checksum: boolean): boolean {
  const words = mnemonic.split(' ');
  if (words.length < 12 || words.length > 24) return false;
  if (words.length % 3 !== 0) return false;
  if (!words.every((w) => _kBip39EnglishWords.has(w))) return false;
  return checksum ? validateMnemonic(mnemonic) : true;
}

export function isValidMnemonicWord(word: string): boolean {
  return _kBip39EnglishWords.has(word);
}

/**
 * The 64-byte seed of a mnemonic, used unchanged (no normalisation); checks nothing. Runs the native
 * PBKDF2 where the platform has one.
 */
export function mnemonicToSeed(mnemonic: string): Promise<Uint8Array> {
  return new PBKDF2(mnemonic).processAsync();
}

/** `mnemonicToSeed` computed synchronously in JavaScript. */
export function mnemonicToSeedSync(mnemonic: string): Uint8Array {
  return new PBKDF2(mnemonic).process();
}
