/*
 * Checks password encryption whose output is an 8-byte marker, an 8-byte salt and AES-256-CBC
 * ciphertext, with key and IV derived from password and salt by SHA-256. Round trips, fixed salts
 * and damaged inputs are tested on their own. Where the `openssl` command is installed, its output
 * is also compared with ours in both directions.
 */
import { execFileSync } from 'node:child_process';
import { AesCbcPkcs7, CipherError } from '../../src/encrypt/aes_cbc_pkcs7.ts';
import { Sha, Sha256KDF } from '../../src/encrypt/kdf.ts';
import { NanoCrypt } from '../../src/encrypt/nano_crypt.ts';
import { bytesToHex, hexToBytes, stringToBytesUtf8 } from '../../src/utils.ts';

/**
 * `execFileSync` throws both when the program is missing and when it exits with an error, and
 * either counts as absent.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const opensslPresent = hasOpenssl();
if (!opensslPresent) console.warn('openssl is not installed: skipping the interoperability tests');

/**
 * Feeds the input through stdin and takes the result from stdout; a failing exit code throws. The
 * copy turns Node's `Buffer` into a plain `Uint8Array`, the type the expectations compare with.
 */
function openssl(args: string[], input: Uint8Array): Uint8Array {
  return new Uint8Array(
    execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'sha256', ...args], {
      input,
      stdio: ['pipe', 'pipe', 'ignore'],
    }),
  );
}

/**
 * A fixed pattern of 64 differing bytes: 11, 84, 157, 230, then 303 wrapped to 47, and so on.
 */
const seed = Uint8Array.from({ length: 64 }, (_, i) => (i * 73 + 11) & 0xff);

describe('NanoCrypt', () => {
  // The size is 16 bytes of marker and salt plus the padded text. Padding adds 1 to 16 bytes, so
  // 15 bytes fill one block (32 in all), while 16 need a second one (48).
  it.each([
    [0, 32],
    [1, 32],
    [15, 32],
    [16, 48],
    [31, 48],
    [64, 96],
    [100, 128],
  ])('encrypts %i bytes into %i', (length, size) => {
    const plain = new Uint8Array(length).fill(0x5a);
    const encrypted = NanoCrypt.encrypt(plain, 'pw');
    expect(encrypted).toHaveLength(size);
    // These bytes are the ASCII text `Salted__`, the marker openssl writes.
    expect(bytesToHex(encrypted.subarray(0, 8))).toBe('53616c7465645f5f');
    expect(NanoCrypt.decrypt(encrypted, 'pw')).toEqual(plain);
  });

  it('salts every encryption afresh', () => {
    const a = NanoCrypt.encrypt(seed, 'pw');
    const b = NanoCrypt.encrypt(seed, 'pw');
    expect(bytesToHex(a)).not.toBe(bytesToHex(b));
    expect(NanoCrypt.decrypt(a, 'pw')).toEqual(seed);
    expect(NanoCrypt.decrypt(b, 'pw')).toEqual(seed);
  });

  it('draws the salt as 8 draws below 256', () => {
    const bounds: number[] = [];
    const random = {
      nextInt(max: number) {
        bounds.push(max);
        // Returns the count after the push, so the eight draws yield 1 to 8 and the salt is known.
        return bounds.length;
      },
    };
    const encrypted = NanoCrypt.encrypt(seed, 'pw', random);
    expect(bounds).toEqual(new Array(8).fill(256));
    expect(bytesToHex(encrypted.subarray(8, 16))).toBe('0102030405060708');
  });

  it('never gives back the plaintext under another password', () => {
    for (let i = 0; i < 20; i++) {
      const encrypted = NanoCrypt.encrypt(seed, 'right');
      let out: Uint8Array | null = null;
      // A wrong key mostly leaves invalid padding, which throws. Now and then the last bytes
      // happen to form valid padding and garbage comes back, so both outcomes are accepted as long
      // as the result is not the seed.
      try {
        out = NanoCrypt.decrypt(encrypted, `wrong${i}`);
      } catch (e) {
        expect(e).toBeInstanceOf(CipherError);
      }
      if (out !== null) expect(bytesToHex(out)).not.toBe(bytesToHex(seed));
    }
  });

  it('does not look at the marker bytes', () => {
    const encrypted = NanoCrypt.encrypt(seed, 'pw');
    // The replacement is also eight bytes long, so the salt at offset 8 and the ciphertext at 16
    // stay in place.
    encrypted.set(stringToBytesUtf8('Peppered'), 0);
    expect(NanoCrypt.decrypt(encrypted, 'pw')).toEqual(seed);
  });

  // Fifteen bytes cannot hold marker and salt. With exactly 16 the ciphertext is empty, though
  // padding guarantees at least one block, and 17 further bytes are not a multiple of 16.
  it.each([
    ['fewer than 16 bytes', new Uint8Array(15), RangeError],
    ['no ciphertext', new Uint8Array(16), CipherError],
    ['a partial block', new Uint8Array(16 + 17), CipherError],
  ])('refuses %s', (_, input, kind) => {
    expect(() => NanoCrypt.decrypt(input, 'pw')).toThrow(kind);
  });
});

describe('key derivation and cipher', () => {
  it('derives key = SHA-256(P || S) and iv = SHA-256(key || P || S)[0..16]', () => {
    const salt = hexToBytes('0001020304050607');
    // The `ä` takes two bytes in UTF-8, so a derivation using another encoding would give a
    // different key.
    const p = stringToBytesUtf8('pässword');
    const { key, iv } = new Sha256KDF().deriveKey('pässword', salt);
    expect(key).toEqual(Sha.sha256([p, salt]));
    expect(iv).toEqual(Sha.sha256([key, p, salt]).subarray(0, 16));
    expect(key).toHaveLength(32);
    expect(iv).toHaveLength(16);
  });

  it('encrypts the FIPS-197 AES-256 example block (first CBC block with a zero IV)', () => {
    const key = hexToBytes('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');
    const plain = hexToBytes('00112233445566778899aabbccddeeff');
    const out = AesCbcPkcs7.encrypt(plain, new Uint8Array(16), key);
    // With a zero IV the first CBC block equals the plain AES result. The other 16 bytes are the
    // padding block a full input block calls for.
    expect(bytesToHex(out.subarray(0, 16))).toBe('8ea2b7ca516745bfeafc49904b496089');
    expect(out).toHaveLength(32);
    expect(AesCbcPkcs7.decrypt(out, new Uint8Array(16), key)).toEqual(plain);
  });
});

describe.skipIf(!opensslPresent)('interoperability with openssl enc -aes-256-cbc -md sha256', () => {
  it.each(['pw', 'correct horse battery staple', 'pässwörd ✓'])(
    'reads what openssl writes with %j',
    (password) => {
      // Covers an exact number of blocks, a text that ends inside a block, and empty input, which
      // becomes a single block of padding.
      for (const plain of [seed, stringToBytesUtf8('abandon ability able about'), new Uint8Array()]) {
        const encrypted = openssl(['-e', '-salt', '-pass', `pass:${password}`], plain);
        expect(bytesToHex(encrypted.subarray(0, 8))).toBe('53616c7465645f5f');
        expect(NanoCrypt.decrypt(encrypted, password)).toEqual(plain);
      }
    },
  );

  it.each(['pw', 'pässwörd ✓'])('writes what openssl reads with %j', (password) => {
    for (const plain of [seed, stringToBytesUtf8('zoo zoo zoo wrong'), new Uint8Array()]) {
      const encrypted = NanoCrypt.encrypt(plain, password);
      expect(openssl(['-d', '-pass', `pass:${password}`], encrypted)).toEqual(plain);
    }
  });

  // With an explicit salt openssl 3 leaves out the marker and salt and writes the ciphertext alone.
  it('gives the ciphertext openssl gives for a fixed salt', () => {
    const salt = hexToBytes('0123456789abcdef');
    const fromOpenssl = openssl(['-e', '-S', '0123456789abcdef', '-pass', 'pass:pw'], seed);
    const ours = NanoCrypt.encrypt(seed, 'pw', {
      nextInt: (() => {
        // The counter lives outside the returned function, so successive draws hand out the salt
        // bytes in order.
        let i = 0;
        return () => salt[i++];
      })(),
    });
    expect(bytesToHex(ours.subarray(8, 16))).toBe('0123456789abcdef');
    // The 64-byte seed pads to 80 bytes of ciphertext. Taking the last 80 works whether or not
    // openssl put its 16-byte header in front.
    expect(bytesToHex(ours.subarray(16))).toBe(bytesToHex(fromOpenssl.subarray(fromOpenssl.length - 80)));
    expect(NanoCrypt.decrypt(ours, 'pw')).toEqual(seed);
  });
});
