import { VelmoraException } from '../foundation/exception.ts';
import { toInt64, toUnsignedBigInt } from '../utils.ts';
import { Address } from './address.ts';
import type { Amount } from './amount.ts';
import {
  kFeePerInput,
  kSubnetworkIdNative,
  kUnacceptedDAASccore,
  Transaction,
  TxInput,
  TxOutput,
  type Utxo,
  UtxoEntry,
} from './transaction.ts';
import { kSignatureScriptLength, payToAddressScript } from './transaction_util.ts';

/**
 * Turns UTXOs and a payment into an unsigned transaction. UTXOs are spent in the order given (the
 * caller's order, largest first), at a flat fee per input. Made for one use.
 */
export class TransactionBuilder {
  readonly utxos: readonly Utxo[];

  constructor(utxos: readonly Utxo[]) {
    this.utxos = utxos;
  }

  /**
   * The shortest prefix of the UTXOs whose sum covers the amount plus the fee of every input it
   * holds; fails with "Not enough funds" when all of them do not.
   */
  selectUtxos(feePerInput: bigint, amount: bigint): Utxo[] {
    const selected: Utxo[] = [];
    let sum = 0n;
    const needed = () => amount + feePerInput * BigInt(selected.length);
    for (const utxo of this.utxos) {
      if (sum >= needed() && selected.length > 0) break;
      selected.push(utxo);
      sum += utxo.utxoEntry.amount;
    }
    if (sum < needed()) throw new VelmoraException('Not enough funds');
    return selected;
  }

  /**
   * The recipient's output first; a change output only when the change is worth more than the fee
   * of one input, otherwise the change goes to the fee.
   */
  createUnsignedTransaction(amount: Amount, changeAddress: Address, toAddress: Address): Transaction {
    const a = amount.raw;
    const f = kFeePerInput;
    const selected = this.selectUtxos(f, a);
    const change = this.#getChangeRaw(selected, a, f);
    const outputs: [Address, bigint][] = [[toAddress, a]];
    if (change > f) outputs.push([changeAddress, change]);
    return unsignedTransaction(selected, outputs);
  }

  #getChangeRaw(selected: readonly Utxo[], amount: bigint, fee: bigint): bigint {
    let sum = 0n;
    for (const utxo of selected) sum += utxo.utxoEntry.amount;
    return sum - (amount + fee * BigInt(selected.length));
  }
}

/**
 * The unsigned transaction spending exactly these UTXOs, in their order, to exactly these outputs:
 * each input with sequence 0, one signature operation and 66 zero bytes of signature script.
 */
export function unsignedTransaction(
  selected: readonly Utxo[],
  outputs: readonly [Address, bigint][],
): Transaction {
  const inputs = selected.map(
    (utxo) =>
      new TxInput({
        address: Address.decodeAddress(utxo.address),
        previousOutpoint: utxo.outpoint,
        signatureScript: new Uint8Array(kSignatureScriptLength),
        sequence: 0n,
        sigOpCount: 1,
        utxoEntry: new UtxoEntry({
          amount: utxo.utxoEntry.amount,
          scriptPublicKey: utxo.utxoEntry.scriptPublicKey,
          blockDaaScore: toUnsignedBigInt(kUnacceptedDAASccore),
          isCoinbase: false,
        }),
      }),
  );
  return new Transaction({
    version: 0,
    inputs,
    outputs: outputs.map(
      ([address, value]) =>
        new TxOutput({ value: toInt64(value), scriptPublicKey: payToAddressScript(address) }),
    ),
    lockTime: 0n,
    subnetworkId: kSubnetworkIdNative,
    gas: 0n,
  });
}
