/*
 * Checks that address generators give the same addresses as a wallet that holds the seed. The
 * Schnorr and ECDSA generators derive from an extended public key, and their results are compared
 * with keys derived from the seed at the same positions. The legacy generator works from a key
 * source that reads the seed when an address is asked for, so its failures appear at that call and
 * not when it is built.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { VelmoraException } from '../../src/foundation/exception.ts';
import { Address, AddressPubKeyECDSA, AddressPublicKey } from '../../src/velmora/address.ts';
import {
  EcdsaAddressGenerator,
  LegacyAddressGenerator,
  legacyPublicKeySource,
  SchnorrAddressGenerator,
} from '../../src/velmora/address_generator.ts';
import { convertHdPublicKey } from '../../src/velmora/hd_public_key.ts';
import { HdWallet, HdWalletType } from '../../src/velmora/hd_wallet.ts';
import { AddressPrefix, VelmoraNetwork } from '../../src/velmora/network.ts';
import { velmoraMainnet } from '../../src/velmora/network_type.ts';

/**
 * A fixed phrase of 24 words makes each derived key the same from run to run.
 */
const seed = mnemonicToSeedSync(`${'abandon '.repeat(23)}art`);
/**
 * This key is made for mainnet; the tests of other networks convert it first.
 */
const kpub = HdWallet.hdPublicKeyFromSeed(seed, velmoraMainnet);
/**
 * Five indexes with two type indexes each give ten positions, in the order (0, 0), (0, 1), (1, 0)
 * and so on.
 */
const positions = [0, 1, 2, 10, 25].flatMap((index) => [0, 1].map((typeIndex) => ({ index, typeIndex })));

describe('Schnorr and ECDSA address generators', () => {
  it.each(VelmoraNetwork.values)(
    'watch-only addresses equal those of the seed wallet on %s',
    async (network) => {
      // The conversion adapts the key to the network, while the seed wallets below take no network
      // at all. The derived keys must therefore agree on every network, with only the prefix
      // differing.
      const key = convertHdPublicKey(kpub, network);
      const prefix = network.addressPrefix;
      const schnorr = new SchnorrAddressGenerator(prefix, key);
      const ecdsa = new EcdsaAddressGenerator(prefix, key);
      const schnorrWallet = HdWallet.forSeed(seed, HdWalletType.schnorr);
      const ecdsaWallet = HdWallet.forSeed(seed, HdWalletType.ecdsa);
      for (const p of positions) {
        const a = await schnorr.addressAtIndex(p);
        expect(a).toBeInstanceOf(AddressPublicKey);
        // The expected address is built from the seed wallet's key, so equality covers the kind,
        // the prefix and the payload together.
        expect(a.equals(new AddressPublicKey({ prefix, payload: schnorrWallet.derivePublicKey(p) }))).toBe(
          true,
        );
        const b = await ecdsa.addressAtIndex(p);
        expect(b).toBeInstanceOf(AddressPubKeyECDSA);
        expect(b.equals(new AddressPubKeyECDSA({ prefix, payload: ecdsaWallet.derivePublicKey(p) }))).toBe(
          true,
        );
        expect(a.encoded.startsWith(`${prefix.text}:`)).toBe(true);
        expect(Address.decodeAddress(a.encoded, prefix).equals(a)).toBe(true);
      }
    },
  );

  it('has the address at (0, 0) as its main address, with the given prefix', async () => {
    for (const generator of [
      new SchnorrAddressGenerator(AddressPrefix.velmoraTest, kpub),
      new EcdsaAddressGenerator(AddressPrefix.velmoraTest, kpub),
    ]) {
      // The key was made for mainnet, yet the addresses carry the test prefix: the prefix comes
      // from the argument, not from the key.
      expect(generator.addressPrefix).toBe(AddressPrefix.velmoraTest);
      expect((await generator.addressAtIndex({ index: 0, typeIndex: 0 })).equals(generator.mainAddress)).toBe(
        true,
      );
      // Changing the type index alone must lead to another address, or the two chains of a wallet
      // would overlap.
      expect((await generator.addressAtIndex({ index: 0, typeIndex: 1 })).equals(generator.mainAddress)).toBe(
        false,
      );
    }
    expect(new SchnorrAddressGenerator(AddressPrefix.velmora, kpub).mainAddress.encoded).toHaveLength(69);
    expect(new EcdsaAddressGenerator(AddressPrefix.velmora, kpub).mainAddress.encoded).toHaveLength(71);
  });

  it('fails to build from a key text that is not a readable public key', () => {
    // The digit 0 is not in the base58 alphabet, so this text fails on its characters. Both
    // letters of the second text are allowed, so it gets further and fails with a RangeError
    // instead.
    expect(() => new SchnorrAddressGenerator(AddressPrefix.velmora, 'kpub0')).toThrow('Non-base58 character');
    expect(() => new EcdsaAddressGenerator(AddressPrefix.velmora, 'xp')).toThrow(RangeError);
  });
});

describe('legacy address generator', () => {
  const seedHex = bytesToHex(seed);
  const legacy = HdWallet.forSeedHex(seedHex, HdWalletType.legacy);
  // The main address is built from this key and handed to the generator, which has no public key
  // of its own to derive it from.
  const mainKey = legacy.derivePublicKey({ index: 0, typeIndex: 0 });

  it('derives every key from the seed it reads for that key', async () => {
    // Counts how often the seed is asked for, to show that the source does not keep it between
    // calls.
    let reads = 0;
    const source = legacyPublicKeySource(async () => {
      reads++;
      return seedHex;
    });
    // The simnet prefix is given here alone; the generator takes it over for the other addresses.
    const mainAddress = new AddressPublicKey({ prefix: AddressPrefix.velmoraSim, payload: mainKey });
    const generator = new LegacyAddressGenerator(source, mainAddress);
    expect(generator.addressPrefix).toBe(AddressPrefix.velmoraSim);
    for (const p of positions) {
      const address = await generator.addressAtIndex(p);
      expect(address).toBeInstanceOf(AddressPublicKey);
      expect(address.prefix).toBe(AddressPrefix.velmoraSim);
      expect(address.payload).toEqual(legacy.derivePublicKey(p));
    }
    // Ten positions must cost ten reads, and building the generator none. This has to stand before
    // the next line, which derives one more address and reads the seed again.
    expect(reads).toBe(positions.length);
    expect((await generator.addressAtIndex({ index: 0, typeIndex: 0 })).equals(mainAddress)).toBe(true);
  });

  it("passes on the key source's failures", async () => {
    // The reader fails as a locked wallet would. The error must reach the caller unchanged, as a
    // rejected promise.
    const source = legacyPublicKeySource(async () => {
      throw new VelmoraException('Wallet is locked');
    });
    const generator = new LegacyAddressGenerator(
      source,
      new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: mainKey }),
    );
    await expect(generator.addressAtIndex({ index: 3, typeIndex: 0 })).rejects.toThrow('Wallet is locked');
    // The text is 64 hex digits, or 32 bytes, while a BIP39 seed has 64 bytes. It is refused for
    // its length, and only when an address is requested.
    const badSeed = new LegacyAddressGenerator(
      legacyPublicKeySource(async () => '00'.repeat(32)),
      generator.mainAddress,
    );
    await expect(badSeed.addressAtIndex({ index: 0, typeIndex: 0 })).rejects.toThrow('Invalid seed length');
  });
});
