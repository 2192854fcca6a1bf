/*
 * Repeats the key derivation checks in a browser, where native code and WebAssembly do the work. A
 * known phrase must give its published seed through both seed functions. That seed must then lead
 * to the same public keys by way of a wallet holding the seed and a generator holding the public
 * account key.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { SchnorrAddressGenerator } from '../../src/velmora/address_generator.ts';
import { mnemonicToSeed, mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { HdWallet, HdWalletType } from '../../src/velmora/hd_wallet.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import { velmoraMainnet } from '../../src/velmora/network_type.ts';

// The curve library is WebAssembly and the seed goes through the browser's native PBKDF2: both must
// give the same results in a real browser as in Node.
const phrase = `${'abandon '.repeat(11)}about`;

describe('keys in the browser', () => {
  it('computes the published seed through the native and the JavaScript PBKDF2', async () => {
    const expected =
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';
    expect(bytesToHex(await mnemonicToSeed(phrase))).toBe(expected);
    expect(bytesToHex(mnemonicToSeedSync(phrase))).toBe(expected);
  });

  it('computes a seed for any text, the empty one too', async () => {
    // The phrase is not validated before hashing, so both functions must agree even on text that
    // is no mnemonic.
    expect(await mnemonicToSeed('')).toEqual(mnemonicToSeedSync(''));
  });

  it('derives the same addresses from the seed and from the account key', async () => {
    const seed = mnemonicToSeedSync(phrase);
    const kpub = HdWallet.hdPublicKeyFromSeed(seed, velmoraMainnet);
    const wallet = HdWallet.forSeed(seed, HdWalletType.schnorr);
    const generator = new SchnorrAddressGenerator(AddressPrefix.velmora, kpub);
    for (const position of [
      { index: 0, typeIndex: 0 },
      { index: 4, typeIndex: 1 },
    ]) {
      const address = await generator.addressAtIndex(position);
      // The payload of a Schnorr address is the public key itself, not a hash of it, so the two
      // can be compared directly.
      expect(address.payload).toEqual(wallet.derivePublicKey(position));
    }
    expect(kpub.startsWith('kpub')).toBe(true);
  });
});
