/*
 * Compares address derivation and the mnemonic-to-seed step with lower-level libraries doing the
 * matching work. One seed gives the account's extended public key, which feeds both the address
 * generator and the references, so both sides start from the same node. The tweaks for the bare
 * curve reference are computed before timing, which leaves only point additions in its samples.
 */
import { pbkdf2Sync } from 'node:crypto';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { HDKey } from '@scure/bip32';
import * as ecc from 'tiny-secp256k1';
import { SchnorrAddressGenerator } from '../src/velmora/address_generator.ts';
import { mnemonicToSeed, mnemonicToSeedSync } from '../src/velmora/bip39.ts';
import { HdWallet } from '../src/velmora/hd_wallet.ts';
import { AddressPrefix } from '../src/velmora/network.ts';
import { velmoraMainnet } from '../src/velmora/network_type.ts';
import { compare } from './harness.ts';

const mnemonic =
  'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold';
const count = 1000;

/**
 * One public BIP32 child step. The first 32 bytes of the result are the scalar to add to the
 * parent's key, the last 32 the child's chain code. The key must be compressed (33 bytes) to leave
 * room for the index, and the index must stay below 2^31, since hardened children need the private
 * key.
 */
function childTweak(publicKey: Uint8Array, chainCode: Uint8Array, index: number): Uint8Array {
  const data = new Uint8Array(37);
  data.set(publicKey);
  // Without a third argument the write is big-endian, as BIP32 requires: index 1 becomes 00 00 00
  // 01.
  new DataView(data.buffer).setUint32(33, index);
  return hmac(sha512, chainCode, data);
}

export default async function run(): Promise<void> {
  const seed = mnemonicToSeedSync(mnemonic);
  const kpub = HdWallet.hdPublicKeyFromSeed(seed, velmoraMainnet);
  const generator = new SchnorrAddressGenerator(AddressPrefix.velmora, kpub);

  // The curve work of the same derivation, with its tweaks computed beforehand: per address one
  // tweak addition for the receive chain's node and one for the address's own key.
  const account = HDKey.fromExtendedKey(kpub, velmoraMainnet.bip32);
  const accountKey = account.publicKey as Uint8Array;
  const chainTweak = childTweak(accountKey, account.chainCode as Uint8Array, 0);
  // Both halves of the chain tweak are used: the first yields this key, the second is the chain
  // code for the address tweaks below.
  const chainKey = ecc.pointAddScalar(accountKey, chainTweak.subarray(0, 32), true) as Uint8Array;
  const keyTweaks = Array.from({ length: count }, (_, i) =>
    childTweak(chainKey, chainTweak.subarray(32), i).slice(0, 32),
  );
  const accountTweak = chainTweak.slice(0, 32);

  await compare(
    `${count} receive addresses from the account node vs bare tiny-secp256k1 point operations`,
    async () => {
      for (let i = 0; i < count; i++) (await generator.addressAtIndex({ index: i, typeIndex: 0 })).encoded;
    },
    () => {
      for (let i = 0; i < count; i++) {
        // Gives the same chain key every time but is repeated on purpose for each address, so a
        // sample makes 2,000 point additions.
        ecc.pointAddScalar(accountKey, accountTweak, true);
        ecc.pointAddScalar(chainKey, keyTweaks[i], true);
      }
    },
    { iterations: 7, warmup: 1, target: '<= 1.5' },
  );

  await compare(
    `${count} receive addresses from the account node vs @scure/bip32 deriving the same keys`,
    async () => {
      for (let i = 0; i < count; i++) (await generator.addressAtIndex({ index: i, typeIndex: 0 })).encoded;
    },
    () => {
      // The chain node is derived anew for each address here too, making two child derivations per
      // address.
      for (let i = 0; i < count; i++) account.deriveChild(0).deriveChild(i).publicKey;
    },
    { iterations: 5, warmup: 1, target: '<= 0.5' },
  );

  // The reference's salt is the bare word because no passphrase is used.
  await compare(
    'mnemonic to seed vs node:crypto pbkdf2Sync',
    () => mnemonicToSeed(mnemonic),
    () => pbkdf2Sync(mnemonic, 'mnemonic', 2048, 64, 'sha512'),
    { iterations: 200, warmup: 10, target: '<= 1.5' },
  );

  await compare(
    'mnemonic to seed in JavaScript (no native PBKDF2) vs node:crypto pbkdf2Sync',
    () => mnemonicToSeedSync(mnemonic),
    () => pbkdf2Sync(mnemonic, 'mnemonic', 2048, 64, 'sha512'),
    { iterations: 20, warmup: 3 },
  );
}
