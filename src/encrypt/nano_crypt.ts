import { type RandomSource, secureRandom } from '../foundation/random_util.ts';
import { concatBytes, stringToBytesUtf8 } from '../utils.ts';
import { AesCbcPkcs7 } from './aes_cbc_pkcs7.ts';
import { type KDF, Sha256KDF } from './kdf.ts';

const marker = stringToBytesUtf8('Salted__');
const saltLength = 8;
const headerLength = marker.length + saltLength;

/**
 * Password encryption of secrets: "Salted__", an 8-byte salt and the AES-256-CBC ciphertext, with
 * key and IV from one SHA-256 round, readable by the usual command-line tools. It carries no
 * authentication, so callers check what they decrypt.
 */
export const NanoCrypt = {
  kdf: new Sha256KDF() as KDF,

  encrypt(plainText: Uint8Array, password: string, random: RandomSource = secureRandom): Uint8Array {
    const salt = new Uint8Array(saltLength);
    for (let i = 0; i < saltLength; i++) salt[i] = random.nextInt(256);
    const { key, iv } = NanoCrypt.kdf.deriveKey(password, salt);
    return concatBytes(marker, salt, AesCbcPkcs7.encrypt(plainText, iv, key));
  },

  /** The marker bytes are not looked at; telling encrypted values apart is the caller's test. */
  decrypt(encrypted: Uint8Array, password: string): Uint8Array {
    if (encrypted.length < headerLength) {
      throw new RangeError(`An encrypted value has at least ${headerLength} bytes, not ${encrypted.length}`);
    }
    const salt = encrypted.subarray(marker.length, headerLength);
    const { key, iv } = NanoCrypt.kdf.deriveKey(password, salt);
    return AesCbcPkcs7.decrypt(encrypted.subarray(headerLength), iv, key);
  },
};
