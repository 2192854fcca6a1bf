/**
 * Transactions for the simulator's rule tests, signed with the simulator's own hash and
 * `@noble/curves` so each test can bend one field at a time (the wallet's own signing is exercised
 * by the integration tests).
 */
import { create } from '@bufbuild/protobuf';
import { schnorr } from '@noble/curves/secp256k1.js';
import type { SimChain } from '../../sim/chain.ts';
import { addressToScript, hexBytes, toHex } from '../../sim/codec.ts';
import { kNativeSubnetwork, type SimTransaction, signatureHash } from '../../sim/transaction.ts';
import { type RpcTransaction, RpcTransactionSchema } from '../../src/gen/rpc_pb.ts';

export interface Spend {
  readonly txId: string;
  readonly index: number;
  readonly privateKey: Uint8Array;
}

export interface Pay {
  readonly address: string;
  readonly value: bigint;
}

export interface Bend {
  /** Changes the transaction before it is signed. */
  readonly beforeSigning?: (tx: SimTransaction) => SimTransaction;
  /** Changes the signed node form. */
  readonly afterSigning?: (rpc: RpcTransaction) => void;
  /** Signs input `i` with this key instead. */
  readonly signer?: (i: number) => Uint8Array | undefined;
}

/** A signed transaction in the node's form, spending outputs the chain knows. */
export function signedRpc(
  chain: SimChain,
  spends: readonly Spend[],
  pays: readonly Pay[],
  bend: Bend = {},
): RpcTransaction {
  let tx: SimTransaction = {
    version: 0,
    inputs: spends.map((s) => ({
      previousTxId: hexBytes(s.txId),
      previousIndex: s.index,
      signatureScript: new Uint8Array(66),
      sequence: 0n,
      sigOpCount: 1,
    })),
    outputs: pays.map((p) => ({
      value: p.value,
      scriptVersion: 0,
      script: addressToScript(chain.prefix, p.address) ?? new Uint8Array(0),
    })),
    lockTime: 0n,
    subnetworkId: kNativeSubnetwork,
    gas: 0n,
    payload: new Uint8Array(0),
  };
  tx = bend.beforeSigning?.(tx) ?? tx;
  const signed = tx.inputs.map((input, i) => {
    const prev = chain.output(toHex(input.previousTxId), input.previousIndex);
    if (prev === undefined) return new Uint8Array(66);
    const key = bend.signer?.(i) ?? spends[i].privateKey;
    const sig = schnorr.sign(signatureHash(tx, i, prev), key, new Uint8Array(32).fill(i));
    return Uint8Array.of(0x41, ...sig, 0x01);
  });
  const rpc = create(RpcTransactionSchema, {
    version: tx.version,
    inputs: tx.inputs.map((input, i) => ({
      previousOutpoint: { transactionId: toHex(input.previousTxId), index: input.previousIndex },
      signatureScript: toHex(signed[i]),
      sequence: input.sequence,
      sigOpCount: input.sigOpCount,
    })),
    outputs: tx.outputs.map((o) => ({
      amount: o.value,
      scriptPublicKey: { version: o.scriptVersion, scriptPublicKey: toHex(o.script) },
    })),
    lockTime: tx.lockTime,
    subnetworkId: toHex(tx.subnetworkId),
    gas: tx.gas,
  });
  bend.afterSigning?.(rpc);
  return rpc;
}
