import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import {
  CURVE_N,
  CURVE_P,
  isOrderScalar,
  isPoint,
  isPrivate,
  pointAddScalar,
  pointFromScalar,
  privateAdd,
} from '../../src/velmora/ecurve.ts';

const G = secp256k1.Point.BASE;
const key = hexToBytes('0000000000000000000000000000000000000000000000000000000000000007');
const compressed = G.multiply(7n).toBytes(true);
const uncompressed = G.multiply(7n).toBytes(false);
/**
 * The padding to 64 digits yields exactly 32 bytes; unpadded, 1n would give the single digit "1",
 * which hexToBytes rejects.
 */
const hex32 = (n: bigint) => hexToBytes(n.toString(16).padStart(64, '0'));
const n = BigInt(`0x${CURVE_N}`);
const p = BigInt(`0x${CURVE_P}`);

describe('curve operations', () => {
  // The rejected rows vary one property at a time: length, prefix byte, range of x, or the curve
  // equation. The hybrid row carries the right parity (6 plus the low bit of y), so the prefix is
  // its sole defect.
  it.each([
    ['compressed point', compressed, true],
    ['uncompressed point', uncompressed, true],
    ['32 bytes', compressed.subarray(1), false],
    ['33 bytes beginning with 5', new Uint8Array([5, ...compressed.subarray(1)]), false],
    [
      'hybrid encoding 06/07',
      new Uint8Array([6 + (uncompressed[64] & 1), ...uncompressed.subarray(1)]),
      false,
    ],
    ['x = 0', new Uint8Array([2, ...new Uint8Array(32)]), false],
    ['x = P', new Uint8Array([2, ...hex32(p)]), false],
    ['x not on the curve', hexToBytes(`02${'00'.repeat(31)}07`), false],
    ['wrong y', new Uint8Array([4, ...uncompressed.subarray(1, 33), ...hex32(1n)]), false],
    ['34 bytes', new Uint8Array([...compressed, 0]), false],
  ])('isPoint: %s', (_name, bytes, expected) => {
    expect(isPoint(bytes)).toBe(expected);
  });

  it('tells private keys and order scalars by range', () => {
    expect(isPrivate(new Uint8Array(32))).toBe(false);
    // Zero is a legal tweak but not a legal private key; the upper bound, n - 1, is the same for
    // both.
    expect(isOrderScalar(new Uint8Array(32))).toBe(true);
    expect(isPrivate(hex32(n - 1n))).toBe(true);
    expect(isPrivate(hex32(n))).toBe(false);
    expect(isOrderScalar(hex32(n))).toBe(false);
    expect(isPrivate(new Uint8Array(31).fill(1))).toBe(false);
  });

  it('computes public keys and tweak sums like an independent implementation', () => {
    expect(pointFromScalar(key)).toEqual(compressed);
    const tweak = hex32(12345n);
    expect(pointAddScalar(compressed, tweak)).toEqual(G.multiply(7n + 12345n).toBytes(true));
    expect(pointAddScalar(uncompressed, new Uint8Array(32))).toEqual(compressed);
    // 7G + (n - 7)G = nG is the point at infinity, which has no encoding, hence null.
    expect(pointAddScalar(compressed, hex32(n - 7n))).toBeNull();
    // (n - 1) + 3 = n + 2, which wraps to 2 modulo n.
    expect(bytesToHex(privateAdd(hex32(n - 1n), hex32(3n)) as Uint8Array)).toBe(bytesToHex(hex32(2n)));
    expect(privateAdd(key, hex32(n - 7n))).toBeNull();
  });

  it('refuses bad inputs with their messages', () => {
    expect(() => pointFromScalar(new Uint8Array(32))).toThrow('Expected Private');
    expect(() => privateAdd(new Uint8Array(32), key)).toThrow('Expected Private');
    expect(() => privateAdd(key, hex32(n))).toThrow('Expected Tweak');
    expect(() => pointAddScalar(compressed.subarray(1), key)).toThrow('Expected Point');
    expect(() => pointAddScalar(compressed, new Uint8Array(31))).toThrow('Expected Tweak');
  });
});
