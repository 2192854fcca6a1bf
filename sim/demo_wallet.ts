/**
 * The demo wallet of a simulated network: a 24-word phrase drawn from the seed and the start funds
 * of its first addresses, so someone trying the app has coins to send at once. The keys come from
 * standard BIP39/BIP32 libraries, not from the wallet's code, so a fault in the wallet's derivation
 * shows as an empty demo wallet.
 */
import { HDKey } from '@scure/bip32';
import { entropyToMnemonic, mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { SimFunding } from './chain.ts';
import { keyedHash, payToSchnorrKey, scriptToAddress, utf8 } from './codec.ts';

export interface DemoWallet {
  readonly mnemonic: string;
  /** The receive addresses the start funds go to, by index. */
  readonly addresses: readonly string[];
  readonly funds: readonly SimFunding[];
}

const kCoin = 100_000_000n;

/** The Schnorr receive address at `index` of a phrase (m/44'/123456'/0'/0/index). */
export function demoAddress(mnemonic: string, index: number, prefix: string): string {
  const node = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic)).derive(`m/44'/123456'/0'/0/${index}`);
  const key = node.publicKey;
  if (key === null) throw new Error('No public key');
  return scriptToAddress(prefix, payToSchnorrKey(key.slice(1))) ?? '';
}

export function demoWallet(seed: string, prefix: string): DemoWallet {
  const mnemonic = entropyToMnemonic(keyedHash('VelmoraSimDemo', utf8(seed)), wordlist);
  const addresses = [0, 1].map((i) => demoAddress(mnemonic, i, prefix));
  return {
    mnemonic,
    addresses,
    funds: [
      { address: addresses[0], amount: 1000n * kCoin },
      { address: addresses[0], amount: 250n * kCoin },
      { address: addresses[1], amount: 42n * kCoin },
    ],
  };
}
