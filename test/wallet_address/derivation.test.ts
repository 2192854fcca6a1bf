/**
 * The addresses the notifier stores for a known phrase, checked against a derivation of their own
 * from @scure/bip32 and @noble primitives (with the legacy wallets' one non-standard step written
 * out here) and the coin core's address codec.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { beforeAll, describe, expect, it } from 'vitest';
import { Database } from '../../src/database/database.ts';
import { AddressPublicKey } from '../../src/velmora/address.ts';
import {
  LegacyAddressGenerator,
  legacyPublicKeySource,
  SchnorrAddressGenerator,
} from '../../src/velmora/address_generator.ts';
import { HdWallet } from '../../src/velmora/hd_wallet.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import { velmoraMainnet } from '../../src/velmora/network_type.ts';
import { AddressType, WalletAddress } from '../../src/wallet_address/wallet_address.ts';
import { WalletAddressNotifier } from '../../src/wallet_address/wallet_address_notifier.ts';
import { startDatabase } from '../support/app_test_bed.ts';
import { legacyKey, schnorrKey } from '../support/independent_keys.ts';

const phrase24 =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth ' +
  'useful legal winner thank year wave sausage worth title';
const phrase12 = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const prefix = AddressPrefix.velmora;
/**
 * Neighbours at the start, one in the middle and 99, the end of the look-ahead for a wallet
 * without a used address.
 */
const indexes = [0, 1, 2, 57, 99];

/**
 * Both sides of each comparison go through the same codec, so a mismatch points to the derived
 * keys.
 */
const encode = (xOnly: Uint8Array) => new AddressPublicKey({ prefix, payload: xOnly }).encoded;

/**
 * Both tests share one database, so each gets a box name of its own; otherwise the second would
 * start from the first one's addresses.
 */
let boxes = 0;
async function filledNotifier(
  generator: SchnorrAddressGenerator | LegacyAddressGenerator,
): Promise<WalletAddressNotifier> {
  const name = `derivation_${boxes++}`;
  // The box must be open before `getTypedBox` asks for it by name. The key is not kept, as no test
  // opens the box a second time.
  await Database.openBox(WalletAddress, name, Database.generateSecureKey());
  const notifier = new WalletAddressNotifier(Database.instance.getTypedBox(WalletAddress, name), generator);
  await notifier.fillMissingAddresses();
  return notifier;
}

/**
 * Checks the sampled indexes of both chains in two directions: from the expected address to its
 * index, and from the stored key to the address. `key` gets the chain number first, then the
 * index.
 */
function expectChains(
  notifier: WalletAddressNotifier,
  key: (typeIndex: number, index: number) => Uint8Array,
) {
  const stored = notifier.addressBox.getAll();
  for (const type of AddressType.values) {
    for (const index of indexes) {
      const expected = encode(key(type.index, index));
      const at =
        type === AddressType.receive
          ? notifier.indexOfReceiveAddress(expected)
          : notifier.indexOfChangeAddress(expected);
      expect(at, `${type} ${index}`).toBe(index);
      // Receive 0 is left to the index lookup above, so the box need not hold it. For the others a
      // missing entry gives undefined and fails.
      if (type !== AddressType.receive || index !== 0) {
        expect(stored.get(WalletAddress.keyForAddressAtIndex(index, type))?.address.encoded).toBe(expected);
      }
    }
  }
}

beforeAll(startDatabase);

describe('stored addresses equal an independent derivation', () => {
  it('for a Schnorr wallet of 24 words, receive and change', async () => {
    const seed = mnemonicToSeedSync(phrase24);
    const generator = new SchnorrAddressGenerator(prefix, HdWallet.hdPublicKeyFromSeed(seed, velmoraMainnet));
    const notifier = await filledNotifier(generator);
    expect(notifier.receiveAddress.address.encoded).toBe(encode(schnorrKey(seed, 0, 0)));
    expectChains(notifier, (t, i) => schnorrKey(seed, t, i));
  });

  it('for a legacy wallet of 12 words, receive and change', async () => {
    const seed = mnemonicToSeedSync(phrase12);
    const seedHex = bytesToHex(seed);
    const main = new AddressPublicKey({ prefix, payload: legacyKey(seed, 0, 0) });
    // The seed comes as hex through an async callback, while the first receive address is handed
    // over ready-made.
    const generator = new LegacyAddressGenerator(
      legacyPublicKeySource(async () => seedHex),
      main,
    );
    const notifier = await filledNotifier(generator);
    expectChains(notifier, (t, i) => legacyKey(seed, t, i));
    // The legacy path differs from the standard one.
    expect(encode(legacyKey(seed, 0, 1))).not.toBe(encode(schnorrKey(seed, 0, 1)));
  });
});
