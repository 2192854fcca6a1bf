/*
 * Ties the simulator's demo wallet to the app's own key derivation: the phrase it offers must open
 * a wallet whose first two receive addresses are the funded ones. If the two derivations drifted
 * apart, the demo phrase would open an empty wallet.
 */
import { describe, expect, it } from 'vitest';
import { SimChain } from '../../sim/chain.ts';
import { demoWallet } from '../../sim/demo_wallet.ts';
import { AddressPublicKey } from '../../src/velmora/address.ts';
import { mnemonicToSeedSync, validateMnemonic } from '../../src/velmora/bip39.ts';
import { HdWalletSchnorr } from '../../src/velmora/hd_wallet.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';

describe('demo wallet', () => {
  it('is a valid phrase whose first receive addresses, as the wallet derives them, hold the start funds', () => {
    const demo = demoWallet('tessaril', 'velmora');
    expect(demo.mnemonic.split(' ')).toHaveLength(24);
    expect(validateMnemonic(demo.mnemonic)).toBe(true);
    const wallet = new HdWalletSchnorr(mnemonicToSeedSync(demo.mnemonic));
    // Type index 0 is the receive branch; indexes 0 and 1 are its first two addresses.
    const derived = [0, 1].map(
      (index) =>
        new AddressPublicKey({
          prefix: AddressPrefix.velmora,
          payload: wallet.deriveKeyPair({ index, typeIndex: 0 }).publicKey,
        }).encoded,
    );
    expect(demo.addresses).toEqual(derived);
    const chain = new SimChain({ seed: 'tessaril', startTimeMs: 0, funds: demo.funds });
    // Amounts are in the smallest unit, 100,000,000 to the coin.
    expect(chain.balanceOf(derived[0])).toBe(1250n * 100_000_000n);
    expect(chain.balanceOf(derived[1])).toBe(42n * 100_000_000n);
  });

  it('follows the seed', () => {
    // Two separate calls with the same seed must agree, so the phrase cannot contain fresh
    // randomness.
    expect(demoWallet('a', 'velmora').mnemonic).toBe(demoWallet('a', 'velmora').mnemonic);
    expect(demoWallet('a', 'velmora').mnemonic).not.toBe(demoWallet('b', 'velmora').mnemonic);
  });
});
