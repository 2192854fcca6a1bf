/** Unspent outputs for tests and benchmarks: each paying its address, under a random transaction id. */
import { bytesToHex } from '../../src/utils.ts';
import type { Address } from '../../src/velmora/address.ts';
import { Outpoint, Utxo, UtxoEntry } from '../../src/velmora/transaction.ts';
import { payToAddressScript } from '../../src/velmora/transaction_util.ts';

/** An output of `amount` to `address` at output index `index`, not a coinbase. */
export function paidUtxo(address: Address, index: number, amount: bigint, blockDaaScore = 1n): Utxo {
  return new Utxo({
    address: address.encoded,
    outpoint: new Outpoint({ transactionId: bytesToHex(crypto.getRandomValues(new Uint8Array(32))), index }),
    utxoEntry: new UtxoEntry({
      amount,
      scriptPublicKey: payToAddressScript(address),
      blockDaaScore,
      isCoinbase: false,
    }),
  });
}
