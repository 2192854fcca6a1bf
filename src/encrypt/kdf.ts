import { sha256 } from '@noble/hashes/sha2.js';
import { stringToBytesUtf8 } from '../utils.ts';

export const Sha = {
  /** SHA-256 of the concatenation of the parts. */
  sha256(parts: readonly Uint8Array[]): Uint8Array {
    const h = sha256.create();
    for (const p of parts) h.update(p);
    return h.digest();
  },
};

/** The AES key and IV derived from a password and a salt. */
export interface KeyIV {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

export interface KDF {
  deriveKey(password: string, salt: Uint8Array): KeyIV;
}

/**
 * One round of SHA-256, as the classic "Salted__" file format derives key and IV with a SHA-256
 * message digest: key = SHA-256(P || S), iv = first 16 bytes of SHA-256(key || P || S).
 */
export class Sha256KDF implements KDF {
  deriveKey(password: string, salt: Uint8Array): KeyIV {
    const p = stringToBytesUtf8(password);
    const key = Sha.sha256([p, salt]);
    const iv = Sha.sha256([key, p, salt]).slice(0, 16);
    return { key, iv };
  }
}
