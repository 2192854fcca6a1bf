/*
 * Pins the text forms of the network parameter records and their equality by value.
 */
import { Bip32Type, bitcoin, velmoraMainnet, velmoraTestnet } from '../../src/velmora/network_type.ts';

describe('network parameter records', () => {
  it('write their text forms', () => {
    expect(new Bip32Type({ public: 1, private: 2 }).toString()).toBe('Bip32Type{public: 1, private: 2}');
    expect(velmoraTestnet.toString()).toBe(
      'NetworkType{messagePrefix: Velmora Signed Message:\n, bech32: velmoratest, ' +
        `bip32: Bip32Type{public: ${0x0390a241}, private: ${0x03909e07}}, pubKeyHash: 0, scriptHash: 5, ` +
        'wif: 239, op return max size: 80}',
    );
  });

  it('compare by value', () => {
    expect(velmoraMainnet.equals(velmoraMainnet.copyWith({}))).toBe(true);
    expect(velmoraMainnet.equals(bitcoin)).toBe(false);
    // Records that compare equal must have equal hash codes, or hashed lookups would miss them.
    expect(velmoraMainnet.hashCode()).toBe(velmoraMainnet.copyWith({}).hashCode());
  });
});
