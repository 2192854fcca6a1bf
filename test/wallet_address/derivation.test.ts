/**
 * The addresses the notifier stores for a known phrase, checked against a derivation of their own
 * from @scure/bip32 and @noble primitives (with the legacy wallets' one non-standard step written
 * out here) and the coin core's address codec.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { HARDENED_OFFSET, HDKey } from '@scure/bip32';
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

const phrase24 =
  'legal winner thank year wave sausage worth useful legal winner thank year wave sausage worth ' +
  'useful legal winner thank year wave sausage worth title';
const phrase12 = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const prefix = AddressPrefix.velmora;
const indexes = [0, 1, 2, 57, 99];

const encode = (xOnly: Uint8Array) => new AddressPublicKey({ prefix, payload: xOnly }).encoded;

/** m/44'/123456'/0'/typeIndex/index, standard BIP32; the x-only key. */
function schnorrKey(seed: Uint8Array, typeIndex: number, index: number): Uint8Array {
  const key = HDKey.fromMasterSeed(seed).derive(`m/44'/123456'/0'/${typeIndex}/${index}`).publicKey;
  if (key === null) throw new Error('no key');
  return key.slice(1);
}

/**
 * m/44'/972/0'/typeIndex'/index' where the normal step 972 hashes the parent's 32-byte x coordinate
 * in place of its compressed key; the hardened steps are standard.
 */
function legacyKey(seed: Uint8Array, typeIndex: number, index: number): Uint8Array {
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

let boxes = 0;
async function filledNotifier(
  generator: SchnorrAddressGenerator | LegacyAddressGenerator,
): Promise<WalletAddressNotifier> {
  const name = `derivation_${boxes++}`;
  await Database.openBox(WalletAddress, name, Database.generateSecureKey());
  const notifier = new WalletAddressNotifier(Database.instance.getTypedBox(WalletAddress, name), generator);
  await notifier.fillMissingAddresses();
  return notifier;
}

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
