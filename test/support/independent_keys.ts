/**
 * Receive and change keys derived without the wallet's own code: @scure/bip32 and @noble
 * primitives, with the legacy wallets' one non-standard step written out.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { HARDENED_OFFSET, HDKey } from '@scure/bip32';

/** m/44'/123456'/0'/typeIndex/index, standard BIP32; the x-only key. */
export function schnorrKey(seed: Uint8Array, typeIndex: number, index: number): Uint8Array {
  const key = HDKey.fromMasterSeed(seed).derive(`m/44'/123456'/0'/${typeIndex}/${index}`).publicKey;
  if (key === null) throw new Error('no key');
  return key.slice(1);
}

/**
 * m/44'/972/0'/typeIndex'/index' where the normal step 972 hashes the parent's 32-byte x coordinate
 * in place of its compressed key; the hardened steps are standard.
 */
export function legacyKey(seed: Uint8Array, typeIndex: number, index: number): Uint8Array {
  const purpose = HDKey.fromMasterSeed(seed).derive("m/44'");
  const parentKey = purpose.privateKey;
  const parentPublic = purpose.publicKey;
  const chainCode = purpose.chainCode;
  if (parentKey === null || parentPublic === null || chainCode === null) throw new Error('no key');
  const data = new Uint8Array(36);
  data.set(parentPublic.slice(1), 0);
  new DataView(data.buffer).setUint32(32, 972);
  const i = hmac(sha512, chainCode, data);
  const n = secp256k1.Point.CURVE().n;
  const child = (BigInt(`0x${bytesToHex(i.slice(0, 32))}`) + BigInt(`0x${bytesToHex(parentKey)}`)) % n;
  const node = new HDKey({
    privateKey: hexToBytes(child.toString(16).padStart(64, '0')),
    chainCode: i.slice(32),
  })
    .deriveChild(HARDENED_OFFSET)
    .deriveChild(HARDENED_OFFSET + typeIndex)
    .deriveChild(HARDENED_OFFSET + index);
  if (node.publicKey === null) throw new Error('no key');
  return node.publicKey.slice(1);
}
