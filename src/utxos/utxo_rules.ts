/** The rules drawn from the wallet's UTXO set: their keys, which ones may be spent, and how much. */
import type { UtxosChangedNotificationMessage } from '../gen/rpc_pb.ts';
import { Amount } from '../velmora/amount.ts';
import { kFeePerInput, type Outpoint, type Utxo } from '../velmora/transaction.ts';

/** A coinbase output may be spent once the virtual DAA score is past its block's score plus this. */
export const kCoinbaseMaturity = 100n;

/** The most inputs one transaction of the wallet takes. */
export const kMaxInputsPerTransaction = 84;

/** The store key of an outpoint: the transaction id, ":" and the index in decimal. */
export function outpointKey(outpoint: Outpoint): string {
  return `${outpoint.transactionId}:${outpoint.index}`;
}

export function utxoKey(utxo: Utxo): string {
  return outpointKey(utxo.outpoint);
}

/**
 * The outputs that may be spent now: every one that is not coinbase, and coinbase outputs whose
 * block score plus the maturity lies strictly below `virtualDaaScore`. Largest amount first; equal
 * amounts keep their order.
 */
export function spendableUtxos(utxos: readonly Utxo[], virtualDaaScore: bigint): Utxo[] {
  return utxos
    .filter((u) => !u.utxoEntry.isCoinbase || u.utxoEntry.blockDaaScore + kCoinbaseMaturity < virtualDaaScore)
    .sort((a, b) => {
      const x = a.utxoEntry.amount;
      const y = b.utxoEntry.amount;
      return x > y ? -1 : x < y ? 1 : 0;
    });
}

/**
 * The most one transaction can send from `spendable` (largest first): the sum of its first
 * `kMaxInputsPerTransaction` outputs less the fee of each, and zero when the fees take it all.
 */
export function maxSendAmount(spendable: readonly Utxo[]): Amount {
  const n = Math.min(spendable.length, kMaxInputsPerTransaction);
  let sum = 0n;
  for (let i = 0; i < n; i++) sum += spendable[i].utxoEntry.amount;
  const max = sum - BigInt(n) * kFeePerInput;
  return max < 0n ? Amount.zero : Amount.raw(max);
}

/** The distinct addresses a UTXO-changed notification names: those of removed entries, then added. */
export function notifiedAddresses(message: UtxosChangedNotificationMessage): string[] {
  const addresses = new Set<string>();
  for (const entry of message.removed) addresses.add(entry.address);
  for (const entry of message.added) addresses.add(entry.address);
  return [...addresses];
}
