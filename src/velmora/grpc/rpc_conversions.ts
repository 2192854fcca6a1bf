/**
 * Conversions between the node's messages and the coin's own types, so the wallet works with one
 * set of types whatever the source. Pure functions: the only failure is the hex codec's, on a
 * malformed script.
 *
 * An absent embedded message reads as one with every field at its default, as the protocol says.
 */
import type {
  BalancesByAddressEntry,
  RpcOutpoint,
  RpcScriptPublicKey,
  RpcTransaction,
  RpcUtxoEntry,
  UtxosByAddressesEntry,
} from '../../gen/rpc_pb.ts';
import { bytesToHex, hexToBytes, toUnsignedBigInt } from '../../utils.ts';
import { AddressBalance } from '../amount.ts';
import { Outpoint, ScriptPublicKey, type Transaction, Utxo, UtxoEntry } from '../transaction.ts';
import { ApiTransaction } from '../velmora_api/api_types.ts';
import {
  createRpcOutpoint,
  createRpcScriptPublicKey,
  createRpcTransaction,
  createRpcTransactionInput,
  createRpcTransactionOutput,
} from './rpc_messages.ts';

// From the node.

export function scriptPublicKeyFromRpc(rpc: RpcScriptPublicKey | undefined): ScriptPublicKey {
  return new ScriptPublicKey({
    scriptPublicKey: hexToBytes(rpc?.scriptPublicKey ?? ''),
    version: rpc?.version ?? 0,
  });
}

export function outpointFromRpc(rpc: RpcOutpoint | undefined): Outpoint {
  return new Outpoint({ transactionId: rpc?.transactionId ?? '', index: rpc?.index ?? 0 });
}

export function utxoEntryFromRpc(rpc: RpcUtxoEntry | undefined): UtxoEntry {
  return new UtxoEntry({
    amount: toUnsignedBigInt(rpc?.amount ?? 0n),
    scriptPublicKey: scriptPublicKeyFromRpc(rpc?.scriptPublicKey),
    blockDaaScore: toUnsignedBigInt(rpc?.blockDaaScore ?? 0n),
    isCoinbase: rpc?.isCoinbase ?? false,
  });
}

export function utxoFromRpc(rpc: UtxosByAddressesEntry): Utxo {
  return new Utxo({
    address: rpc.address,
    outpoint: outpointFromRpc(rpc.outpoint),
    utxoEntry: utxoEntryFromRpc(rpc.utxoEntry),
  });
}

/** The entry's own `error` is not read: a per-address error does not make a balance. */
export function addressBalanceFromRpc(rpc: BalancesByAddressEntry): AddressBalance {
  return new AddressBalance({ address: rpc.address, balance: toUnsignedBigInt(rpc.balance) });
}

/** The explorer's form of a transaction from a node block: `ApiTransaction.fromRpc`. */
export function apiTransactionFromRpc(rpc: RpcTransaction): ApiTransaction {
  return ApiTransaction.fromRpc(rpc);
}

// To the node.

export function scriptPublicKeyToRpc(spk: ScriptPublicKey): RpcScriptPublicKey {
  return createRpcScriptPublicKey(bytesToHex(spk.scriptPublicKey), spk.version);
}

export function outpointToRpc(outpoint: Outpoint): RpcOutpoint {
  return createRpcOutpoint(outpoint.index, outpoint.transactionId);
}

/**
 * The node form of a signed transaction. Version, lock time, gas, sequence and the signature
 * operation count are written as the constants every transaction of the app carries (and its
 * signature hash covers), not read from the transaction.
 */
export function transactionToRpc(transaction: Transaction): RpcTransaction {
  return createRpcTransaction(
    transaction.inputs.map((input) =>
      createRpcTransactionInput(outpointToRpc(input.previousOutpoint), bytesToHex(input.signatureScript)),
    ),
    transaction.outputs.map((output) =>
      createRpcTransactionOutput(
        toUnsignedBigInt(output.value),
        scriptPublicKeyToRpc(output.scriptPublicKey),
      ),
    ),
    bytesToHex(transaction.subnetworkId),
  );
}
