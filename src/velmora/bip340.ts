import { sha256 } from '@noble/hashes/sha2.js';
import * as secp from 'tiny-secp256k1';
import { bytesToHex, concatBytes, FormatError, hexToBytes, stringToBytesUtf8 } from '../utils.ts';

/** The domain parameters of secp256k1 that signing needs. */
export const secp256k1 = Object.freeze({
  p: 0xfffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2fn,
  n: 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n,
  gx: 0x79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798n,
  gy: 0x483ada7726a3c4655da4fbfc0e1108a8fd17b448a68554199c47d08ffb10d4b8n,
});

const n = secp256k1.n;
const max256 = (1n << 256n) - 1n;

/**
 * Signing could not go on: a private key of zero or not below n, an aux that is not 32 bytes, a
 * zero nonce, or a signature that does not verify.
 */
export class SchnorrSignError extends Error {
  override readonly name = 'SchnorrSignError';
}

const tagPrefixes = new Map<string, Uint8Array>();

/** SHA-256(SHA-256(tag) || SHA-256(tag) || data). */
export function taggedHash(tag: string, data: Uint8Array): Uint8Array {
  let prefix = tagPrefixes.get(tag);
  if (prefix === undefined) {
    const t = sha256(stringToBytesUtf8(tag));
    prefix = concatBytes(t, t);
    tagPrefixes.set(tag, prefix);
  }
  return sha256.create().update(prefix).update(data).digest();
}

/** Big-endian unsigned. */
export function bigFromBytes(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${bytesToHex(bytes)}`);
}

/** Exactly 32 big-endian bytes of a value from 0 to 2^256 - 1. */
export function bigToBytes(x: bigint): Uint8Array {
  if (x < 0n || x > max256) throw new RangeError('Value does not fit 32 bytes');
  return hexToBytes(x.toString(16).padStart(64, '0'));
}

/** The x coordinate of a compressed point. */
function xOf(point: Uint8Array): Uint8Array {
  return point.subarray(1, 33);
}

/** The challenge: tagged hash of rX, x(P) and the message, mod n. P is a compressed point. */
export function getE(P: Uint8Array, rX: Uint8Array, m: Uint8Array): bigint {
  return bigFromBytes(taggedHash('BIP0340/challenge', concatBytes(rX, xOf(P), m))) % n;
}

/** Hex as this module reads it: blanks dropped, either case, a "0" put in front of an odd length. */
function looseHexToBytes(hex: string): Uint8Array {
  const text = hex.replaceAll(' ', '');
  return hexToBytes(text.length % 2 === 0 ? text : `0${text}`);
}

function hexToBig(hex: string): bigint {
  const text = hex.replaceAll(' ', '');
  if (!/^[0-9a-fA-F]+$/.test(text)) throw new FormatError(`Invalid hex number: ${hex}`);
  return BigInt(`0x${text}`);
}

/** Lifts an x coordinate to the point with even y, or null when there is none. */
function liftX(x: Uint8Array): Uint8Array | null {
  if (x.length !== 32) return null;
  const point = concatBytes(Uint8Array.of(2), x);
  return secp.isPoint(point) ? point : null;
}

/** s·G + t·P, null for the point at infinity; s and t are below n. */
function linearCombination(s: bigint, t: bigint, P: Uint8Array): Uint8Array | null {
  const sG = s === 0n ? null : secp.pointFromScalar(bigToBytes(s), true);
  const tP = t === 0n ? null : secp.pointMultiply(P, bigToBytes(t), true);
  if (sG === null) return tP;
  if (tP === null) return sG;
  return secp.pointAdd(sG, tP, true);
}

/**
 * BIP340 verification of a signature over a message of any length, under a 32-byte x-only key.
 */
export function verify(publicKeyX: Uint8Array, m: Uint8Array, signature: Uint8Array): boolean {
  if (signature.length !== 64) return false;
  const P = liftX(publicKeyX);
  if (P === null) return false;
  const rX = signature.subarray(0, 32);
  const r = bigFromBytes(rX);
  const s = bigFromBytes(signature.subarray(32));
  if (r >= secp256k1.p || s >= n) return false;
  if (m.length === 32) return secp.verifySchnorr(m, publicKeyX, signature);
  const e = getE(P, rX, m);
  const R = linearCombination(s, (n - e) % n, P);
  return R !== null && R[0] === 2 && bigFromBytes(xOf(R)) === r;
}

/**
 * Signs the message m with the private key d0 and the aux a, as BIP340 writes it out, on the
 * curve arithmetic of the WebAssembly secp256k1 library. The signature is verified before it is
 * returned, so a fault in the arithmetic never leaves the app as a bad signature.
 */
export function signBytes(d0: bigint, m: Uint8Array, a: Uint8Array): Uint8Array {
  if (d0 < 1n || d0 > n - 1n) throw new SchnorrSignError();
  const P = secp.pointFromScalar(bigToBytes(d0), true);
  if (P === null) throw new SchnorrSignError();
  const px = xOf(P);
  const d = P[0] === 2 ? d0 : n - d0;
  if (a.length !== 32) throw new SchnorrSignError();
  const t = bigToBytes(d ^ bigFromBytes(taggedHash('BIP0340/aux', a)));
  const k0 = bigFromBytes(taggedHash('BIP0340/nonce', concatBytes(t, px, m))) % n;
  if (k0 === 0n) throw new SchnorrSignError();
  const R = secp.pointFromScalar(bigToBytes(k0), true);
  if (R === null) throw new SchnorrSignError();
  const k = R[0] === 2 ? k0 : n - k0;
  const rX = xOf(R);
  const e = getE(P, rX, m);
  const signature = concatBytes(rX, bigToBytes((k + e * d) % n));
  if (!verify(px, m, signature)) throw new SchnorrSignError('Signature verification failed');
  return signature;
}

/**
 * BIP340 signature, as 128 lower-case hex digits, of a private key, a message and an aux, all hex.
 * Message and aux are left-padded with zeros to 32 bytes.
 */
export function sign(privateKeyHex: string, messageHex: string, auxHex: string): string {
  const m = looseHexToBytes(messageHex.padStart(64, '0'));
  const a = looseHexToBytes(auxHex.padStart(64, '0'));
  const d0 = hexToBig(privateKeyHex);
  return bytesToHex(signBytes(d0, m, a));
}
