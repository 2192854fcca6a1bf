/*
 * Builds explorer transactions for the tests from short specs in which only the id is required;
 * everything else falls back to fixed defaults. Ids come from labels, so a parent and its spender
 * can name each other without sharing a variable.
 */
import { ApiTransaction, ApiTxInput, ApiTxOutput } from '../../src/velmora/velmora_api/api_types.ts';

export interface InputSpec {
  /** The spent transaction's id. */
  readonly hash: string;
  /**
   * The output's position in the spent transaction, not this input's own position; 0 when left
   * out.
   */
  readonly index?: number;
  /** The explorer's resolved form, when given. */
  readonly address?: string;
  readonly amount?: bigint;
}

export interface OutputSpec {
  readonly address: string;
  readonly amount: bigint;
}

export interface TxSpec {
  readonly id: string;
  readonly blockTime?: number;
  readonly inputs?: readonly InputSpec[];
  readonly outputs?: readonly OutputSpec[];
  readonly isAccepted?: boolean;
  /**
   * Null and absent differ: null is passed on as no score, while leaving it out gives 10n. The
   * accepting block hash follows the same rule.
   */
  readonly acceptingBlockBlueScore?: bigint | null;
  readonly acceptingBlockHash?: string | null;
}

/** A 64-digit hex id from a short label, so tests read as names. */
export function txId(label: string): string {
  // 'a' becomes 61 followed by 62 zeros. Labels are cut after 32 bytes, so longer ones must differ
  // before that point.
  return Buffer.from(label).toString('hex').padEnd(64, '0').slice(0, 64);
}

/**
 * Input and output indexes come from their positions in the spec. An input without address or
 * amount gets null for it, which is the unresolved form.
 */
export function apiTx(spec: TxSpec): ApiTransaction {
  return new ApiTransaction({
    subnetworkId: '0000000000000000000000000000000000000000',
    transactionId: spec.id,
    blockHash: ['b'.repeat(64)],
    blockTime: spec.blockTime ?? 1_000,
    isAccepted: spec.isAccepted ?? true,
    acceptingBlockHash: spec.acceptingBlockHash === undefined ? 'c'.repeat(64) : spec.acceptingBlockHash,
    acceptingBlockBlueScore: spec.acceptingBlockBlueScore === undefined ? 10n : spec.acceptingBlockBlueScore,
    inputs: (spec.inputs ?? []).map(
      (input, index) =>
        new ApiTxInput({
          transactionId: spec.id,
          index,
          previousOutpointHash: input.hash,
          previousOutpointIndex: BigInt(input.index ?? 0),
          signatureScript: 'ab',
          sigOpCount: 1n,
          previousOutpointAddress: input.address ?? null,
          previousOutpointAmount: input.amount ?? null,
        }),
    ),
    outputs: (spec.outputs ?? []).map(
      (output, index) =>
        new ApiTxOutput({
          transactionId: spec.id,
          index,
          amount: output.amount,
          scriptPublicKey: '20ab',
          scriptPublicKeyAddress: output.address,
          scriptPublicKeyType: 'pubkey',
        }),
    ),
  });
}
