import { cbc } from '@noble/ciphers/aes.js';

/** The cipher refused its input: not whole blocks, or bad padding (usually a wrong password). */
export class CipherError extends Error {
  override readonly name = 'CipherError';
}

const blockSize = 16;

/** AES in CBC mode with PKCS7 padding; a 32-byte key selects AES-256. */
export const AesCbcPkcs7 = {
  encrypt(data: Uint8Array, iv: Uint8Array, key: Uint8Array): Uint8Array {
    return cbc(key, iv).encrypt(data);
  },

  decrypt(cipherText: Uint8Array, iv: Uint8Array, key: Uint8Array): Uint8Array {
    if (cipherText.length === 0 || cipherText.length % blockSize !== 0) {
      throw new CipherError(`Cipher text must be a whole number of ${blockSize}-byte blocks`);
    }
    try {
      return cbc(key, iv).decrypt(cipherText);
    } catch {
      throw new CipherError('Invalid or corrupted pad block');
    }
  },
};
