/** Uniform integers below a bound. */
export interface RandomSource {
  /** An integer chosen uniformly from 0 to max - 1; max is between 1 and 2^32. */
  nextInt(max: number): number;
}

const two32 = 0x1_0000_0000;

/** The platform's cryptographically secure generator. */
export class SecureRandom implements RandomSource {
  #buffer = new Uint32Array(64);
  #next = 64;

  #nextUint32(): number {
    if (this.#next === this.#buffer.length) {
      globalThis.crypto.getRandomValues(this.#buffer);
      this.#next = 0;
    }
    return this.#buffer[this.#next++];
  }

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1 || max > two32) {
      throw new RangeError(`max must be between 1 and 2^32: ${max}`);
    }
    // Rejection keeps every result equally likely; a plain remainder would favour small values.
    const limit = two32 - (two32 % max);
    for (;;) {
      const x = this.#nextUint32();
      if (x < limit) return x % max;
    }
  }
}

/** The one shared secure generator. */
export const secureRandom: RandomSource = new SecureRandom();

const kKeyDrawBound = 2147483647; // 2^31 - 1
const kSecretAlphabet = "abcdefghijklmnopqrstuvwxyz0123456789!?&+\\-'.";
const kSecretLength = 25;

/** Random identifiers and secrets of the app. */
export const RandomUtil = {
  /** 4 to 32 lower-case hex digits: four draws, each in hex without leading zeros. */
  generateKey(random: RandomSource = secureRandom): string {
    let key = '';
    for (let i = 0; i < 4; i++) key += random.nextInt(kKeyDrawBound).toString(16);
    return key;
  },

  /** 25 characters drawn from a 44-character alphabet. */
  generateEncryptionSecret(random: RandomSource = secureRandom): string {
    let secret = '';
    for (let i = 0; i < kSecretLength; i++) secret += kSecretAlphabet[random.nextInt(kSecretAlphabet.length)];
    return secret;
  },

  secretAlphabet: kSecretAlphabet,
};
