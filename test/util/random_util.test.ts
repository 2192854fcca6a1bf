/*
 * Pins how random draws become keys and secrets, and how raw 32-bit values become bounded draws.
 * The RandomUtil tests pass a scripted source for exact results and use the default secure source
 * for form and length; the SecureRandom tests replace the platform's crypto call where they need
 * chosen values.
 */
import { type RandomSource, RandomUtil, SecureRandom } from '../../src/foundation/random_util.ts';

/** Hands out scripted draws, checking each bound it is asked for. */
function scripted(draws: number[], bound: number): RandomSource {
  // Draws are taken off the caller's array, which empties it, and running out throws, so asking
  // for too many fails.
  return {
    nextInt(max) {
      expect(max).toBe(bound);
      const v = draws.shift();
      if (v === undefined) throw new Error('no more draws');
      return v;
    },
  };
}

afterEach(() => {
  // Without this, the replaced getRandomValues would keep feeding zeros to the tests after it.
  vi.restoreAllMocks();
});

describe('RandomUtil.generateKey', () => {
  it('writes four draws below 2^31 - 1 in hex without leading zeros', () => {
    // 0, 1, 7ffffffe and ff are joined unpadded, so the length varies from 4 to 32 digits.
    expect(RandomUtil.generateKey(scripted([0, 1, 2147483646, 255], 2147483647))).toBe('017ffffffeff');
    expect(RandomUtil.generateKey(scripted([0, 0, 0, 0], 2147483647))).toBe('0000');
  });

  it('yields 4 to 32 lower-case hex digits from the secure source', () => {
    for (let i = 0; i < 200; i++) expect(RandomUtil.generateKey()).toMatch(/^[0-9a-f]{4,32}$/);
  });
});

describe('RandomUtil.generateEncryptionSecret', () => {
  it('has a 44-character alphabet with one backslash', () => {
    expect(RandomUtil.secretAlphabet).toHaveLength(44);
    expect(RandomUtil.secretAlphabet.slice(36)).toBe("!?&+\\-'.");
  });

  it('picks 25 characters by draw position', () => {
    const draws = Array.from({ length: 25 }, (_, i) => (i * 7) % 44);
    // Has to be worked out before the call, which empties `draws`.
    const want = draws.map((d) => RandomUtil.secretAlphabet[d]).join('');
    expect(RandomUtil.generateEncryptionSecret(scripted(draws, 44))).toBe(want);
  });

  it('always yields 25 characters of the alphabet', () => {
    for (let i = 0; i < 200; i++) {
      const secret = RandomUtil.generateEncryptionSecret();
      expect(secret).toHaveLength(25);
      for (const c of secret) expect(RandomUtil.secretAlphabet).toContain(c);
    }
  });
});

describe('SecureRandom', () => {
  function feeding(values: number[]): SecureRandom {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a: ArrayBufferView) => {
      const out = a as unknown as Uint32Array;
      out.fill(0);
      // splice takes as many values as the buffer holds; past the script's end it stays zero.
      out.set(values.splice(0, out.length));
      return a;
    });
    return new SecureRandom();
  }

  it('rejects draws at or above the largest multiple of the bound', () => {
    // 2^32 % 3 is 1, so 0xffffffff is the one rejected value.
    const random = feeding([0xffffffff, 0xfffffffe, 5]);
    // 0xfffffffe is the highest accepted draw and leaves 2, as does 5.
    expect(random.nextInt(3)).toBe(0xfffffffe % 3);
    expect(random.nextInt(3)).toBe(2);
  });

  it('rejects the top of the range for the key bound', () => {
    // 2^32 = 2 x (2^31 - 1) + 2: the two highest values are rejected.
    const random = feeding([0xffffffff, 0xfffffffe, 0xfffffffd]);
    // Accepted, with remainder 2147483646, the top value below the bound.
    expect(random.nextInt(2147483647)).toBe(0xfffffffd % 2147483647);
  });

  it('accepts bounds from 1 to 2^32 only', () => {
    const random = new SecureRandom();
    expect(random.nextInt(1)).toBe(0);
    expect(random.nextInt(2 ** 32)).toBeLessThan(2 ** 32);
    for (const bad of [0, -1, 1.5, 2 ** 32 + 1]) expect(() => random.nextInt(bad)).toThrow(RangeError);
  });

  it('gives every value below a small bound', () => {
    const random = new SecureRandom();
    const seen = new Set<number>();
    // At 2000 draws, missing one of 44 values by chance is vanishingly unlikely.
    for (let i = 0; i < 2000; i++) seen.add(random.nextInt(44));
    expect(seen.size).toBe(44);
  });
});
