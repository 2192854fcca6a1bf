/*
 * Runs decryption on generated input at two levels, raw bytes and hex text. For every input the
 * generating callback first encrypts fresh data and checks that it decrypts to the same value. It
 * then returns an intact, damaged or unrelated value, which the next callback decrypts. The last
 * callback lists the error types that a failed decryption may raise.
 */
import { CipherError } from '../../src/encrypt/aes_cbc_pkcs7.ts';
import { NanoCrypt } from '../../src/encrypt/nano_crypt.ts';
import { VelmoraUtil } from '../../src/util/velmora_util.ts';
import { FormatError } from '../../src/utils.ts';
import { kBip39English } from '../../src/velmora/bip39_english.ts';
import { fuzz, mutateBytes, type Rng, randomBytes } from '../support/fuzz.ts';

/**
 * Gives encryption a nextInt drawn from the same generator as the test data.
 */
const random = (rng: Rng) => ({ nextInt: (max: number) => rng.int(max) });

describe('secret-phrase decryption under generated input', () => {
  it('gives back what was encrypted, and fails on damaged or foreign bytes with its own errors', () => {
    const password = 'correct horse';
    fuzz(
      0xc0de,
      2000,
      (rng) => {
        const plain = randomBytes(rng, 80);
        const sealed = NanoCrypt.encrypt(plain, password, random(rng));
        expect(NanoCrypt.decrypt(sealed, password)).toEqual(plain);
        return rng.chance(0.1) ? randomBytes(rng, 64) : mutateBytes(rng, sealed);
      },
      (bytes) => {
        // Without authentication a damaged value may decrypt to other bytes; it must never crash.
        NanoCrypt.decrypt(bytes, password);
        // Reached only when the right password did not throw on these bytes.
        NanoCrypt.decrypt(bytes, 'wrong');
      },
      (e) => e instanceof CipherError || e instanceof RangeError,
    );
  });

  it('reads a phrase as text or fails with a cipher, length or format error', () => {
    fuzz(
      0xc0df,
      2000,
      (rng) => {
        const phrase = Array.from({ length: rng.int(25) }, () => rng.pick(kBip39English)).join(' ');
        const sealed = VelmoraUtil.encryptText(phrase, 'pw');
        expect(VelmoraUtil.decryptToText(sealed, 'pw')).toBe(phrase);
        // Damage is done to the decoded bytes, so the value stays well-formed hex and the failure
        // comes from its content, not its spelling.
        return rng.chance(0.5)
          ? sealed
          : Buffer.from(mutateBytes(rng, Buffer.from(sealed, 'hex'))).toString('hex');
      },
      (hex) => {
        VelmoraUtil.decryptToText(hex, 'pw');
      },
      (e) => e instanceof CipherError || e instanceof RangeError || e instanceof FormatError,
    );
  });
});
