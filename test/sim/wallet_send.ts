/**
 * A send as the wallet makes it, with the app's coin core only: the node's UTXOs of one address,
 * largest first, through the transaction builder, each input's signature hash signed with Schnorr,
 * and the node form of the signed transaction.
 */
import type { RpcTransaction } from '../../src/gen/rpc_pb.ts';
import type { Address } from '../../src/velmora/address.ts';
import { Amount } from '../../src/velmora/amount.ts';
import type { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { transactionToRpc, utxoFromRpc } from '../../src/velmora/grpc/rpc_conversions.ts';
import { SighashReusedValues } from '../../src/velmora/transaction.ts';
import { TransactionBuilder } from '../../src/velmora/transaction_builder.ts';
import {
  calculateSignatureHash,
  signSchnorr,
  writeSignatureScript,
} from '../../src/velmora/transaction_util.ts';
import type { TestKey } from './wallet_fixture.ts';

export async function signedSend(
  client: VelmoraClient,
  from: TestKey,
  to: Address,
  amount: bigint,
  change: Address,
): Promise<RpcTransaction> {
  const utxos = (await client.getUtxosByAddresses([from.address.encoded]))
    .map(utxoFromRpc)
    .sort((a, b) =>
      a.utxoEntry.amount > b.utxoEntry.amount ? -1 : a.utxoEntry.amount < b.utxoEntry.amount ? 1 : 0,
    );
  const tx = new TransactionBuilder(utxos).createUnsignedTransaction(Amount.raw(amount), change, to);
  const cache = new SighashReusedValues();
  for (const input of tx.inputs) {
    const hash = calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, tx, input);
    writeSignatureScript(input, signSchnorr(hash, from.privateKey));
  }
  return transactionToRpc(tx);
}

/** The same transaction with one byte of input 0's signature changed. */
export function withWrongSignatureByte(rpc: RpcTransaction): RpcTransaction {
  const copy = structuredClone(rpc);
  const script = copy.inputs[0].signatureScript ?? '';
  // Byte 10 of the signature: hex digits 22 and 23 of the script (after the push byte).
  const at = 22;
  const flipped = ((Number.parseInt(script.slice(at, at + 2), 16) ^ 0x01) & 0xff)
    .toString(16)
    .padStart(2, '0');
  copy.inputs[0].signatureScript = script.slice(0, at) + flipped + script.slice(at + 2);
  return copy;
}
