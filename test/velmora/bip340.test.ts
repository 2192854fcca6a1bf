import { readFileSync } from 'node:fs';
import { schnorr } from '@noble/curves/secp256k1.js';
import * as tiny from 'tiny-secp256k1';
import { bytesToHex, hexToBytes } from '../../src/utils.ts';
import {
  bigFromBytes,
  bigToBytes,
  getE,
  SchnorrSignError,
  secp256k1,
  sign,
  signBytes,
  taggedHash,
  verify,
} from '../../src/velmora/bip340.ts';
import { genAux, signSchnorr } from '../../src/velmora/transaction_util.ts';

// The published BIP340 test vectors, every row as published: index, secret key, public key,
// aux_rand, message, signature, verification result, comment.
type Row = {
  index: string;
  /**
   * Empty in rows that are there for verification alone, and those are left out of the signing
   * test.
   */
  key: string;
  publicKey: string;
  aux: string;
  message: string;
  signature: string;
  valid: boolean;
  comment: string;
};
/**
 * trim removes a final line break, which would otherwise produce an extra row, and slice(1) drops
 * the header line.
 */
const rows: Row[] = readFileSync(new URL('../fixtures/bip340_vectors.csv', import.meta.url), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => {
    // A comment may contain commas itself, so the remaining pieces are collected and joined again.
    const [index, key, publicKey, aux, message, signature, result, ...comment] = line.split(',');
    return {
      index,
      key,
      publicKey,
      aux,
      message,
      signature,
      valid: result === 'TRUE',
      comment: comment.join(','),
    };
  });

// Vectors 0 to 3 in the positional form the tests below use: key, public key, aux, message, signature.
const vectors = rows.slice(0, 4).map((r) => [r.key, r.publicKey, r.aux, r.message, r.signature] as const);

describe('the published BIP340 vectors', () => {
  it('are all there', () => {
    expect(rows.map((r) => r.index)).toEqual(Array.from({ length: 19 }, (_, i) => String(i)));
  });

  it.each(rows)('vector $index verifies as $valid $comment', ({ publicKey, message, signature, valid }) => {
    const [pk, m, sig] = [hexToBytes(publicKey), hexToBytes(message), hexToBytes(signature)];
    expect(verify(pk, m, sig)).toBe(valid);
    // The other library may throw on malformed input where verify is expected to return false, so
    // a throw counts as a refusal.
    let oracle: boolean;
    try {
      oracle = schnorr.verify(sig, m, pk);
    } catch {
      oracle = false;
    }
    expect(oracle).toBe(valid);
  });

  it.each(rows.filter((r) => r.key !== ''))(
    'vector $index is signed as published',
    ({ key, publicKey, aux, message, signature }) => {
      const d = bigFromBytes(hexToBytes(key));
      // bytesToHex writes lower case, so the fixture's hex is lowered before the comparison.
      expect(bytesToHex(signBytes(d, hexToBytes(message), hexToBytes(aux)))).toBe(signature.toLowerCase());
      expect(bytesToHex(schnorr.getPublicKey(hexToBytes(key)))).toBe(publicKey.toLowerCase());
    },
  );
});

const nHex = secp256k1.n.toString(16);

describe('sign', () => {
  it.each(vectors.map((v, i) => [i, ...v] as const))(
    'gives the published signature of vector %i',
    (_, key, publicKey, aux, message, signature) => {
      expect(sign(key, message, aux)).toBe(signature.toLowerCase());
      expect(sign(key.toLowerCase(), message.toLowerCase(), aux.toLowerCase())).toBe(signature.toLowerCase());
      expect(schnorr.verify(hexToBytes(signature), hexToBytes(message), hexToBytes(publicKey))).toBe(true);
    },
  );

  it('matches both oracles for random keys, messages and aux', () => {
    for (let i = 0; i < 40; i++) {
      // The aux is passed in explicitly, which makes signing deterministic. That is why three
      // implementations can be compared byte for byte.
      const key = schnorr.utils.randomSecretKey();
      const message = crypto.getRandomValues(new Uint8Array(32));
      const aux = crypto.getRandomValues(new Uint8Array(32));
      const ours = sign(bytesToHex(key), bytesToHex(message), bytesToHex(aux));
      expect(ours).toBe(bytesToHex(schnorr.sign(message, key, aux)));
      expect(ours).toBe(bytesToHex(tiny.signSchnorr(message, key, aux)));
    }
  });

  it.each([
    ['zero', '00'.repeat(32)],
    ['n', nHex],
    ['above n', (secp256k1.n + 1n).toString(16)],
  ])('refuses a private key of %s', (_, key) => {
    // A private key must lie between 1 and n - 1. The cases take zero, n itself and n + 1, the
    // values just outside that range.
    expect(() => sign(key, '00'.repeat(32), '00'.repeat(32))).toThrow(SchnorrSignError);
  });

  it('pads a short aux to 32 bytes and refuses a long one', () => {
    const [key, , , message] = vectors[1];
    const short = 'ab'.repeat(31);
    // 31 bytes are filled up with a zero byte on the left, so they sign like the same hex with
    // "00" in front. 33 bytes are refused, not cut.
    expect(sign(key, message, short)).toBe(sign(key, message, `00${short}`));
    expect(() => sign(key, message, 'ab'.repeat(33))).toThrow(SchnorrSignError);
  });

  it('reads hex loosely: blanks dropped, odd lengths and short keys accepted', () => {
    const [, , aux, message] = vectors[0];
    expect(sign('3', message, aux)).toBe(vectors[0][4].toLowerCase());
    // A message of one digit gives the same signature as the vector's full message, so sign brings
    // short messages up to length as well.
    expect(sign('03', '0', '')).toBe(vectors[0][4].toLowerCase());
    expect(sign('0 3', message, aux)).toBe(vectors[0][4].toLowerCase());
  });

  it('signs a message longer than 32 bytes as BIP340 allows', () => {
    const key = schnorr.utils.randomSecretKey();
    // The 45 bytes must be hashed as they are. Cutting them to 32 would give another signature
    // than the library's.
    const message = crypto.getRandomValues(new Uint8Array(45));
    const aux = crypto.getRandomValues(new Uint8Array(32));
    const signature = hexToBytes(sign(bytesToHex(key), bytesToHex(message), bytesToHex(aux)));
    expect(bytesToHex(signature)).toBe(bytesToHex(schnorr.sign(message, key, aux)));
    expect(verify(schnorr.getPublicKey(key), message, signature)).toBe(true);
  });
});

describe('verify', () => {
  const key = hexToBytes(vectors[2][0]);
  const publicKey = hexToBytes(vectors[2][1]);

  it.each([32, 0, 1, 33, 100])(
    'accepts good and refuses altered signatures of %i-byte messages',
    (length) => {
      const message = crypto.getRandomValues(new Uint8Array(length));
      const signature = schnorr.sign(message, key);
      expect(verify(publicKey, message, signature)).toBe(true);
      // These are the first and last bytes of r (0 and 31) and of s (32 and 63), so a change in
      // either half is covered.
      for (const at of [0, 31, 32, 63]) {
        // slice copies the bytes. With subarray the flipped bit would stay in the signature and
        // spoil the later rounds and checks.
        const bad = signature.slice();
        bad[at] ^= 1;
        expect(verify(publicKey, message, bad)).toBe(false);
      }
      expect(verify(hexToBytes(vectors[1][1]), message, signature)).toBe(false);
      // A signature of the wrong length yields false, not an exception.
      expect(verify(publicKey, message, signature.subarray(0, 63))).toBe(false);
    },
  );

  it('refuses r not below p, s not below n and a key off the curve', () => {
    const message = new Uint8Array(32);
    const signature = schnorr.sign(message, key);
    // r is set to p and s to n, the smallest values out of range. Accepting them would let one
    // number be written in two ways.
    const rTooBig = Uint8Array.from([...bigToBytes(secp256k1.p), ...signature.subarray(32)]);
    const sTooBig = Uint8Array.from([...signature.subarray(0, 32), ...bigToBytes(secp256k1.n)]);
    expect(verify(publicKey, message, rTooBig)).toBe(false);
    expect(verify(publicKey, message, sTooBig)).toBe(false);
    // x = 5 has no point on secp256k1.
    expect(verify(bigToBytes(5n), message, signature)).toBe(false);
  });
});

describe('building blocks', () => {
  it('hashes with a tag as BIP340 defines', () => {
    const data = hexToBytes('0102');
    expect(taggedHash('BIP0340/aux', data)).toEqual(schnorr.utils.taggedHash('BIP0340/aux', data));
    expect(taggedHash('other', data)).not.toEqual(taggedHash('BIP0340/aux', data));
  });

  it('converts between 32 bytes and integers', () => {
    expect(bytesToHex(bigToBytes(1n))).toBe(`${'00'.repeat(31)}01`);
    expect(bigFromBytes(bigToBytes(secp256k1.n))).toBe(secp256k1.n);
    expect(bigFromBytes(new Uint8Array())).toBe(0n);
    // 2^256 would need a 33rd byte, so it is refused, not shortened.
    expect(() => bigToBytes(1n << 256n)).toThrow(RangeError);
    expect(() => bigToBytes(-1n)).toThrow(RangeError);
  });

  it('computes the challenge of vector 1', () => {
    const [, publicKey, , message, signature] = vectors[1];
    // An x-only key stands for the point with even y, which the compressed form marks with 02. The
    // same holds for R below.
    const P = hexToBytes(`02${publicKey}`);
    const e = getE(P, hexToBytes(signature.substring(0, 64)), hexToBytes(message));
    // s·G = R + e·P for the published signature.
    const s = hexToBytes(signature.substring(64));
    const sG = tiny.pointFromScalar(s, true);
    const eP = tiny.pointMultiply(P, bigToBytes(e), true);
    const R = hexToBytes(`02${signature.substring(0, 64)}`);
    // tiny-secp256k1 returns null when the result is the point at infinity. These checks come
    // before the casts, which would hide a null.
    expect(sG).not.toBeNull();
    expect(eP).not.toBeNull();
    expect(bytesToHex(tiny.pointAdd(R, eP as Uint8Array, true) as Uint8Array)).toBe(
      bytesToHex(sG as Uint8Array),
    );
  });
});

describe('signSchnorr', () => {
  it('makes fresh, valid signatures with the x-only key', () => {
    for (let i = 0; i < 20; i++) {
      const key = schnorr.utils.randomSecretKey();
      const message = crypto.getRandomValues(new Uint8Array(32));
      // Without a random source as third argument each call draws a new aux, so two signatures
      // over the same message differ and still both verify.
      const a = signSchnorr(message, key);
      const b = signSchnorr(message, key);
      expect(a).toHaveLength(64);
      expect(bytesToHex(a)).not.toBe(bytesToHex(b));
      expect(schnorr.verify(a, message, schnorr.getPublicKey(key))).toBe(true);
      expect(schnorr.verify(b, message, schnorr.getPublicKey(key))).toBe(true);
    }
  });

  it('signs with the aux it draws, one draw below 256 a byte', () => {
    const draws: number[] = [];
    const random = {
      nextInt(max: number) {
        expect(max).toBe(256);
        // The values run 0, 11, 22 and so on, and wrap at the 25th draw, where 24 * 11 = 264
        // becomes 8. Differing bytes also reveal a wrong order.
        draws.push((draws.length * 11) & 0xff);
        return draws[draws.length - 1];
      },
    };
    const key = hexToBytes(vectors[1][0]);
    const message = hexToBytes(vectors[1][3]);
    const signature = signSchnorr(message, key, random);
    expect(draws).toHaveLength(32);
    // Signing with the recorded draws as aux must give the same bytes, which shows that the drawn
    // values are used unchanged and in order.
    expect(bytesToHex(signature)).toBe(bytesToHex(schnorr.sign(message, key, Uint8Array.from(draws))));
    expect(genAux({ nextInt: () => 7 })).toEqual(new Uint8Array(32).fill(7));
  });

  it('refuses a zero key', () => {
    expect(() => signSchnorr(new Uint8Array(32), new Uint8Array(32))).toThrow(SchnorrSignError);
  });
});
