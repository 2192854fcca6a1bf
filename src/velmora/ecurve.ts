import * as secp from 'tiny-secp256k1';
import { ArgumentError } from '../foundation/argument_error.ts';
import { hexToBytes } from '../utils.ts';

/** Field prime of secp256k1. */
export const CURVE_P = 'fffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2f';
/** Group order of secp256k1. */
export const CURVE_N = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';

const P_BYTES = hexToBytes(CURVE_P);
const N_BYTES = hexToBytes(CURVE_N);

/** Compares 32 bytes of `a` starting at `offset` with a 32-byte big-endian constant. */
function compare32(a: Uint8Array, offset: number, b: Uint8Array): number {
  for (let i = 0; i < 32; i++) {
    const x = a[offset + i];
    const y = b[i];
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function isZero32(a: Uint8Array, offset: number): boolean {
  for (let i = 0; i < 32; i++) if (a[offset + i] !== 0) return false;
  return true;
}

/** 32 bytes with a value from 1 to n - 1. */
export function isPrivate(d: Uint8Array): boolean {
  return d.length === 32 && !isZero32(d, 0) && compare32(d, 0, N_BYTES) < 0;
}

/** 32 bytes with a value below n (zero allowed). */
export function isOrderScalar(x: Uint8Array): boolean {
  return x.length === 32 && compare32(x, 0, N_BYTES) < 0;
}

/** A compressed (33-byte) or uncompressed (65-byte) SEC 1 encoding of a curve point. */
export function isPoint(p: Uint8Array): boolean {
  if (p.length < 33) return false;
  if (isZero32(p, 1) || compare32(p, 1, P_BYTES) > 0) return false;
  if (!secp.isPoint(p)) return false;
  const tag = p[0];
  if ((tag === 2 || tag === 3) && p.length === 33) return true;
  if (p.length < 65 || isZero32(p, 33) || compare32(p, 33, P_BYTES) > 0) return false;
  return tag === 4 && p.length === 65;
}

/** The compressed public key of `d` × G. */
export function pointFromScalar(d: Uint8Array): Uint8Array {
  if (!isPrivate(d)) throw new ArgumentError('Expected Private');
  const point = secp.pointFromScalar(d, true);
  // A key in range never maps to infinity.
  if (point === null) throw new ArgumentError('Expected Private');
  return point;
}

/** `p` + `tweak` × G, compressed; null for the point at infinity. */
export function pointAddScalar(p: Uint8Array, tweak: Uint8Array): Uint8Array | null {
  if (!isPoint(p)) throw new ArgumentError('Expected Point');
  if (!isOrderScalar(tweak)) throw new ArgumentError('Expected Tweak');
  return addScalarToPoint(p, tweak);
}

/**
 * `pointAddScalar` for a point already known to be valid (a node's own public key), so the costly
 * decoding check is not repeated on every derivation.
 */
export function addScalarToPoint(p: Uint8Array, tweak: Uint8Array): Uint8Array | null {
  if (isZero32(tweak, 0)) return compressPoint(p);
  return secp.pointAddScalar(p, tweak, true);
}

/** (`d` + `tweak`) mod n as 32 bytes; null when that is zero. */
export function privateAdd(d: Uint8Array, tweak: Uint8Array): Uint8Array | null {
  if (!isPrivate(d)) throw new ArgumentError('Expected Private');
  if (!isOrderScalar(tweak)) throw new ArgumentError('Expected Tweak');
  return secp.privateAdd(d, tweak);
}

/** The compressed encoding of a valid point. */
export function compressPoint(p: Uint8Array): Uint8Array {
  return secp.pointCompress(p, true);
}
