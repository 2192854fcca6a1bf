/** The simulated chain's records in the node's message forms. */
import { create } from '@bufbuild/protobuf';
import {
  type RpcBlock,
  RpcBlockHeaderSchema,
  RpcBlockSchema,
  RpcBlockVerboseDataSchema,
  type RpcTransaction,
  RpcTransactionSchema,
  RpcTransactionVerboseDataSchema,
  type UtxosByAddressesEntry,
  UtxosByAddressesEntrySchema,
} from '../src/gen/rpc_pb.ts';
import type { OutputRecord, SimBlock, TxRecord } from './chain.ts';
import { classifyScript, toHex } from './codec.ts';
import { transactionMass } from './transaction.ts';

/** The script kind as the node and the explorer name it. */
export function scriptType(script: Uint8Array, version: number): string {
  // The script is classified for version 0 only. Any other version, and a version 0 script that
  // the classifier does not recognise, gives `nonstandard`.
  return version === 0 ? (classifyScript(script)?.kind ?? 'nonstandard') : 'nonstandard';
}

/**
 * Used for both query replies and change notifications, so an output looks the same in each. An
 * output without an address gets an empty one here, since the field is a plain string.
 */
export function rpcUtxoEntry(o: OutputRecord): UtxosByAddressesEntry {
  return create(UtxosByAddressesEntrySchema, {
    address: o.address ?? '',
    outpoint: { transactionId: o.txId, index: o.index },
    utxoEntry: {
      amount: o.value,
      scriptPublicKey: { version: o.scriptVersion, scriptPublicKey: toHex(o.script) },
      blockDaaScore: o.blockDaaScore,
      isCoinbase: o.isCoinbase,
    },
  });
}

/**
 * Amounts and scripts come from the transaction itself, while addresses come from the record's
 * outputs at the same index, so the two lists must keep the same order. The record must also carry
 * its block, whose hash and time are filled in below.
 */
export function rpcTransaction(record: TxRecord): RpcTransaction {
  const { tx, block } = record;
  return create(RpcTransactionSchema, {
    version: tx.version,
    inputs: tx.inputs.map((i) => ({
      previousOutpoint: { transactionId: toHex(i.previousTxId), index: i.previousIndex },
      signatureScript: toHex(i.signatureScript),
      sequence: i.sequence,
      sigOpCount: i.sigOpCount,
      verboseData: {},
    })),
    outputs: tx.outputs.map((o, index) => ({
      amount: o.value,
      scriptPublicKey: { version: o.scriptVersion, scriptPublicKey: toHex(o.script) },
      verboseData: {
        scriptPublicKeyType: scriptType(o.script, o.scriptVersion),
        scriptPublicKeyAddress: record.outputs[index]?.address ?? '',
      },
    })),
    lockTime: tx.lockTime,
    subnetworkId: toHex(tx.subnetworkId),
    gas: tx.gas,
    payload: toHex(tx.payload),
    verboseData: create(RpcTransactionVerboseDataSchema, {
      transactionId: record.id,
      hash: record.id,
      mass: transactionMass(tx),
      blockHash: block.hash,
      blockTime: BigInt(block.timestamp),
    }),
  });
}

/** Block difficulty: constant in the simulation, with a little seeded wobble per block. */
export function blockDifficulty(block: SimBlock): number {
  // For a nonce of zero or more the factor runs from 1 to 1.0999. A nonce of 123456 leaves 456,
  // giving 1.0456e12. The remainder is taken as a bigint first, because a large nonce would lose
  // its low digits as a number.
  return 1e12 * (1 + Number(block.nonce % 1000n) / 10_000);
}

/**
 * Without a known parent, the header's parents and the blue merge set are empty, yet
 * `selectedParentHash` still carries the hash the block names. Leaving transactions out empties
 * that list only; their ids are listed in the verbose data either way. `blueWork` is the blue
 * score in hexadecimal, so a score of 255 gives `ff`.
 */
export function rpcBlock(
  block: SimBlock,
  parent: SimBlock | undefined,
  includeTransactions: boolean,
): RpcBlock {
  return create(RpcBlockSchema, {
    header: create(RpcBlockHeaderSchema, {
      version: 1,
      hashMerkleRoot: block.hash.slice(0, 64),
      acceptedIdMerkleRoot: '00'.repeat(32),
      utxoCommitment: '00'.repeat(32),
      timestamp: BigInt(block.timestamp),
      bits: block.bits,
      nonce: block.nonce,
      daaScore: block.daaScore,
      blueWork: block.blueScore.toString(16),
      parents: parent === undefined ? [] : [{ parentHashes: [parent.hash] }],
      blueScore: block.blueScore,
      pruningPoint: '00'.repeat(32),
    }),
    transactions: includeTransactions ? block.transactions.map(rpcTransaction) : [],
    verboseData: create(RpcBlockVerboseDataSchema, {
      hash: block.hash,
      difficulty: blockDifficulty(block),
      selectedParentHash: block.parentHash,
      transactionIds: block.transactions.map((t) => t.id),
      isHeaderOnly: false,
      blueScore: block.blueScore,
      childrenHashes: [],
      mergeSetBluesHashes: parent === undefined ? [] : [parent.hash],
      mergeSetRedsHashes: [],
      isChainBlock: true,
    }),
  });
}
