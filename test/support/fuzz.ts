/**
 * Seeded generators for the parsers' fuzz tests: random and mutated texts and bytes, extreme
 * numbers, unicode (lone surrogates included) and long runs. The same seed gives the same inputs,
 * so a failure names its seed and case and can be replayed.
 */

/** A small, fast, seeded generator (mulberry32). */
export class Rng {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  /** Uniform on [0, 1). */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer on [0, bound). */
  int(bound: number): number {
    return Math.floor(this.next() * bound);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

/** Characters that stress text handling: ASCII edges, look-alikes that case-map to ASCII, lone surrogates. */
const oddChars = [
  '\u0000',
  '\u007f',
  '\u0080',
  '\u00e9',
  '\u0130', // I WITH DOT ABOVE: lower-cases to two code units
  '\u212a', // KELVIN SIGN: lower-cases to "k"
  '\u017f', // LONG S: upper-cases to "S"
  '\ufeff',
  '\ufffd',
  '\ud800',
  '\udfff',
  '\u{1f600}',
  '\u2028',
  '%',
  '%zz',
  '%c3',
  '%e2%82',
  '?',
  '&',
  '=',
  ':',
  '"',
  '\\',
  '{',
  '[',
  '}',
  ']',
  ' ',
  '\n',
];

/** Number texts that sit at or beyond the edges of doubles and 64-bit integers. */
export const extremeNumbers = [
  '0',
  '-0',
  '1e309',
  '-1e309',
  '1e-400',
  '9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775809',
  '18446744073709551616',
  '1e999999999',
  '1.5e-999999999',
  '0.000000001',
  '123456789012345678901234567890.5',
  'NaN',
  'Infinity',
  '1e',
  '.5',
  '5.',
];

/** A random text of up to `maxLength` characters, from the given alphabet and the odd characters. */
export function randomText(rng: Rng, alphabet: string, maxLength: number): string {
  const n = rng.int(maxLength + 1);
  let out = '';
  for (let i = 0; i < n; i++)
    out += rng.chance(0.1) ? rng.pick(oddChars) : alphabet[rng.int(alphabet.length)];
  return out;
}

/** One to four random edits of a text: a change, an insertion, a deletion, a cut, a repeat, a case flip. */
export function mutateText(rng: Rng, text: string, alphabet: string): string {
  let s = text;
  for (let edits = 1 + rng.int(4); edits > 0; edits--) {
    const at = rng.int(s.length + 1);
    const ch = rng.chance(0.3) ? rng.pick(oddChars) : alphabet[rng.int(alphabet.length)];
    switch (rng.int(8)) {
      case 0:
        s = s.slice(0, at) + ch + s.slice(at + 1);
        break;
      case 1:
        s = s.slice(0, at) + ch + s.slice(at);
        break;
      case 2:
        s = s.slice(0, at) + s.slice(at + 1 + rng.int(3));
        break;
      case 3:
        s = s.slice(0, at);
        break;
      case 4: {
        // A piece repeated many times: long runs find slow paths.
        const piece = s.slice(at, at + 1 + rng.int(6)) || ch;
        s = s.slice(0, at) + piece.repeat(1 + rng.int(rng.chance(0.1) ? 2000 : 8)) + s.slice(at);
        break;
      }
      case 5:
        s = rng.chance(0.5) ? s.toUpperCase() : s.toLowerCase();
        break;
      case 6:
        s = s.slice(0, at) + rng.pick(extremeNumbers) + s.slice(at);
        break;
      default:
        s = s.slice(0, at) + s.slice(rng.int(s.length + 1));
    }
  }
  return s;
}

export function randomBytes(rng: Rng, maxLength: number): Uint8Array {
  const out = new Uint8Array(rng.int(maxLength + 1));
  for (let i = 0; i < out.length; i++) out[i] = rng.int(256);
  return out;
}

/** One to four random edits of bytes: flipped bits, changed, inserted or removed bytes, a cut. */
export function mutateBytes(rng: Rng, bytes: Uint8Array): Uint8Array {
  let b = Uint8Array.from(bytes);
  for (let edits = 1 + rng.int(4); edits > 0; edits--) {
    const at = rng.int(b.length + 1);
    switch (rng.int(5)) {
      case 0:
        if (at < b.length) b[at] ^= 1 << rng.int(8);
        break;
      case 1:
        if (at < b.length) b[at] = rng.pick([0, 0x7f, 0x80, 0xff, rng.int(256)]);
        break;
      case 2: {
        const extra = randomBytes(rng, 8);
        const grown = new Uint8Array(b.length + extra.length);
        grown.set(b.subarray(0, at));
        grown.set(extra, at);
        grown.set(b.subarray(at), at + extra.length);
        b = grown;
        break;
      }
      case 3:
        b = Uint8Array.from([...b.subarray(0, at), ...b.subarray(at + 1 + rng.int(4))]);
        break;
      default:
        b = b.slice(0, at);
    }
  }
  return b;
}

function caseFailure(seed: number, i: number, input: unknown, error: unknown): Error {
  const shown = typeof input === 'string' ? JSON.stringify(input.slice(0, 300)) : String(input);
  return new Error(`seed ${seed}, case ${i}: ${String(error)} for ${shown}`, { cause: error });
}

/**
 * Runs `check` on `count` generated cases. An error that `allowed` does not accept fails the test
 * with the case number and input, so the failure can be replayed from the seed.
 */
export function fuzz<T>(
  seed: number,
  count: number,
  generate: (rng: Rng, i: number) => T,
  check: (input: T) => void,
  allowed: (error: unknown) => boolean,
): void {
  const rng = new Rng(seed);
  for (let i = 0; i < count; i++) {
    const input = generate(rng, i);
    try {
      check(input);
    } catch (error) {
      if (!allowed(error)) throw caseFailure(seed, i, input, error);
    }
  }
}

/** Accepts exactly the listed error classes (an instance of a subclass counts). */
export function oneOf(...kinds: (abstract new (...args: never[]) => Error)[]): (error: unknown) => boolean {
  return (error) => kinds.some((k) => error instanceof k);
}

/** `fuzz` for checks that wait. */
export async function fuzzAsync<T>(
  seed: number,
  count: number,
  generate: (rng: Rng, i: number) => T,
  check: (input: T) => Promise<void>,
  allowed: (error: unknown) => boolean,
): Promise<void> {
  const rng = new Rng(seed);
  for (let i = 0; i < count; i++) {
    const input = generate(rng, i);
    try {
      await check(input);
    } catch (error) {
      if (!allowed(error)) throw caseFailure(seed, i, input, error);
    }
  }
}
