/**
 * The wallet side of the simulator's integration tests: a Schnorr HD wallet from a fixed phrase,
 * derived with the app's coin core, whose first receive addresses the simulator funds.
 */

import { AddressPublicKey } from '../../src/velmora/address.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { HdWalletSchnorr } from '../../src/velmora/hd_wallet.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';

export const kTestMnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon ' +
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';

export const kTestSeed = 'tessaril-test';
/** A fixed start time, so chains of one seed are identical run after run. */
export const kTestStartTimeMs = Date.UTC(2026, 0, 1);
export const kCoin = 100_000_000n;

export interface TestKey {
  readonly address: AddressPublicKey;
  readonly privateKey: Uint8Array;
}

let wallet: HdWalletSchnorr | undefined;

/** The wallet's key at a receive (`typeIndex` 0) or change (1) index. */
export function testKey(index: number, typeIndex = 0): TestKey {
  wallet ??= new HdWalletSchnorr(mnemonicToSeedSync(kTestMnemonic));
  const pair = wallet.deriveKeyPair({ index, typeIndex });
  return {
    address: new AddressPublicKey({ prefix: AddressPrefix.velmora, payload: pair.publicKey }),
    privateKey: pair.privateKey,
  };
}

/** Start funds: 100 and 25 coins to receive address 0, 7 coins to receive address 1. */
export function testFunds(): { address: string; amount: bigint }[] {
  return [
    { address: testKey(0).address.encoded, amount: 100n * kCoin },
    { address: testKey(0).address.encoded, amount: 25n * kCoin },
    { address: testKey(1).address.encoded, amount: 7n * kCoin },
  ];
}
