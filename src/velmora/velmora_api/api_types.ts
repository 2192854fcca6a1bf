/*
 * Turns explorer transaction data into immutable-style records and back into JSON maps. Parsed
 * JSON enters through the `fromJson` methods, where a transaction builds its own inputs and
 * outputs from the nested lists, and a node's RPC transaction enters through `fromRpc` instead;
 * both routes end in the same constructors. 64-bit amounts and scores stay bigints throughout, so
 * nothing is rounded between reading and writing. Because `toJson` can leave bigints in its
 * result, that map needs a writer that accepts them, as `stringifyApiJson` does; plain
 * `JSON.stringify` throws on a bigint.
 */
import {
  expectBigIntString,
  expectBool,
  expectString,
  JsonFormatError,
  optionalString,
} from '../../foundation/json.ts';
import { DataRecord, type Fields } from '../../foundation/record.ts';
import type { RpcTransaction } from '../../gen/rpc_pb.ts';
import {
  type ApiJsonMap,
  asJsonMap,
  expectApiMap,
  expectInt64,
  expectSafeInt,
  int64Json,
  optionalInt64,
  optionalList,
  optionalSafeInt,
} from './api_json.ts';

/** One input of a transaction as the explorer describes it. */
export class ApiTxInput extends DataRecord {
  static override readonly typeName = 'ApiTxInput';
  /** Id of the transaction that holds the input. */
  readonly transactionId: string;
  /** Position of the input in that transaction. */
  readonly index: number;
  /** Id of the transaction whose output the input spends. */
  readonly previousOutpointHash: string;
  /**
   * Position of the spent output in its own transaction. In JSON this travels as a string, unlike
   * `index`, which is a JSON number.
   */
  readonly previousOutpointIndex: bigint;
  /** Hex. */
  readonly signatureScript: string;
  /**
   * Also a string in JSON: 1n is written as "1".
   */
  readonly sigOpCount: bigint;
  /** Address of the spent output, when the explorer resolved it. */
  readonly previousOutpointAddress: string | null;
  /** Amount of the spent output in base units, when the explorer resolved it. */
  readonly previousOutpointAmount: bigint | null;

  /**
   * The two resolved fields may be left out, as `fromRpc` does; absent and undefined both become
   * null, so the rest of the class tests only for null.
   */
  constructor(
    f: Omit<Fields<ApiTxInput>, 'previousOutpointAddress' | 'previousOutpointAmount'> &
      Partial<Pick<Fields<ApiTxInput>, 'previousOutpointAddress' | 'previousOutpointAmount'>>,
  ) {
    super();
    this.transactionId = f.transactionId;
    this.index = f.index;
    this.previousOutpointHash = f.previousOutpointHash;
    this.previousOutpointIndex = f.previousOutpointIndex;
    this.signatureScript = f.signatureScript;
    this.sigOpCount = f.sigOpCount;
    this.previousOutpointAddress = f.previousOutpointAddress ?? null;
    this.previousOutpointAmount = f.previousOutpointAmount ?? null;
  }

  /**
   * Throws `JsonFormatError` when the value is not a map.
   */
  static fromJson(json: unknown): ApiTxInput {
    const map = expectApiMap(json, 'ApiTxInput');
    // The same object under a second type: `m` serves the shared text readers, while `map` serves
    // the number readers, which also understand `LosslessNumber`.
    const m = asJsonMap(map);
    return new ApiTxInput({
      transactionId: expectString(m, 'transaction_id'),
      index: expectSafeInt(map, 'index'),
      previousOutpointHash: expectString(m, 'previous_outpoint_hash'),
      previousOutpointIndex: expectBigIntString(m, 'previous_outpoint_index'),
      signatureScript: expectString(m, 'signature_script'),
      sigOpCount: expectBigIntString(m, 'sig_op_count'),
      previousOutpointAddress: optionalString(m, 'previous_outpoint_address'),
      previousOutpointAmount: optionalInt64(map, 'previous_outpoint_amount'),
    });
  }

  /**
   * Uses the key names and value forms that `fromJson` reads. Unresolved fields are left out
   * rather than written as null.
   */
  toJson(): ApiJsonMap {
    const json: ApiJsonMap = {
      transaction_id: this.transactionId,
      index: this.index,
      previous_outpoint_hash: this.previousOutpointHash,
      previous_outpoint_index: this.previousOutpointIndex.toString(),
      signature_script: this.signatureScript,
      sig_op_count: this.sigOpCount.toString(),
    };
    if (this.previousOutpointAddress !== null) json.previous_outpoint_address = this.previousOutpointAddress;
    // Compared with null rather than tested for truth, so an amount of 0n is still written.
    // `int64Json` gives a plain number up to 2^53 - 1 and keeps the bigint above it:
    // 9007199254740993n stays a bigint, since a double would round it to 9007199254740992.
    if (this.previousOutpointAmount !== null) {
      json.previous_outpoint_amount = int64Json(this.previousOutpointAmount);
    }
    return json;
  }
}

/** One output of a transaction as the explorer describes it. */
export class ApiTxOutput extends DataRecord {
  static override readonly typeName = 'ApiTxOutput';
  /** Id of the transaction that holds the output. */
  readonly transactionId: string;
  /**
   * Position of the output in that transaction.
   */
  readonly index: number;
  /** Base units. */
  readonly amount: bigint;
  /** Hex. */
  readonly scriptPublicKey: string;
  /** The address the script pays to. */
  readonly scriptPublicKeyAddress: string;
  /** The script's kind as the explorer names it. */
  readonly scriptPublicKeyType: string;

  constructor(f: Fields<ApiTxOutput>) {
    super();
    this.transactionId = f.transactionId;
    this.index = f.index;
    this.amount = f.amount;
    this.scriptPublicKey = f.scriptPublicKey;
    this.scriptPublicKeyAddress = f.scriptPublicKeyAddress;
    this.scriptPublicKeyType = f.scriptPublicKeyType;
  }

  /**
   * `amount` is required here, unlike an input's resolved amount: missing, null or outside the
   * signed 64-bit range, it throws `JsonFormatError`. A fraction is cut off toward zero.
   */
  static fromJson(json: unknown): ApiTxOutput {
    const map = expectApiMap(json, 'ApiTxOutput');
    const m = asJsonMap(map);
    return new ApiTxOutput({
      transactionId: expectString(m, 'transaction_id'),
      index: expectSafeInt(map, 'index'),
      amount: expectInt64(map, 'amount'),
      scriptPublicKey: expectString(m, 'script_public_key'),
      scriptPublicKeyAddress: expectString(m, 'script_public_key_address'),
      scriptPublicKeyType: expectString(m, 'script_public_key_type'),
    });
  }

  toJson(): ApiJsonMap {
    return {
      transaction_id: this.transactionId,
      index: this.index,
      amount: int64Json(this.amount),
      script_public_key: this.scriptPublicKey,
      script_public_key_address: this.scriptPublicKeyAddress,
      script_public_key_type: this.scriptPublicKeyType,
    };
  }
}

/**
 * The fields a caller may omit when constructing an `ApiTransaction`; the constructor fills in an
 * empty list for `blockHash` and null for the others.
 */
type ApiTransactionDefaults = 'subnetworkId' | 'blockHash' | 'acceptingBlockHash' | 'acceptingBlockBlueScore';

/** A transaction as the explorer returns it; also built from a node block and kept in the history cache. */
export class ApiTransaction extends DataRecord {
  static override readonly typeName = 'ApiTransaction';
  readonly subnetworkId: string | null;
  readonly transactionId: string;
  /**
   * Empty when the source names no block, never null.
   */
  readonly blockHash: readonly string[];
  /** Milliseconds since the Unix epoch. */
  readonly blockTime: number;
  readonly isAccepted: boolean;
  readonly acceptingBlockHash: string | null;
  /**
   * Null until an accepting block is known; 0n is a real score and distinct from null.
   */
  readonly acceptingBlockBlueScore: bigint | null;
  readonly inputs: readonly ApiTxInput[];
  readonly outputs: readonly ApiTxOutput[];

  constructor(
    f: Omit<Fields<ApiTransaction>, ApiTransactionDefaults> &
      Partial<Pick<Fields<ApiTransaction>, ApiTransactionDefaults>>,
  ) {
    super();
    this.subnetworkId = f.subnetworkId ?? null;
    this.transactionId = f.transactionId;
    // Copied before freezing, so the caller's array is neither frozen nor able to change this
    // record later. `inputs` and `outputs` below get the same treatment; their elements are
    // shared, not copied.
    this.blockHash = Object.freeze([...(f.blockHash ?? [])]);
    this.blockTime = f.blockTime;
    this.isAccepted = f.isAccepted;
    this.acceptingBlockHash = f.acceptingBlockHash ?? null;
    this.acceptingBlockBlueScore = f.acceptingBlockBlueScore ?? null;
    this.inputs = Object.freeze([...f.inputs]);
    this.outputs = Object.freeze([...f.outputs]);
  }

  /**
   * Missing or null lists read as empty, but one malformed input, output or block hash fails the
   * whole transaction instead of being skipped.
   */
  static fromJson(json: unknown): ApiTransaction {
    const map = expectApiMap(json, 'ApiTransaction');
    const m = asJsonMap(map);
    return new ApiTransaction({
      subnetworkId: optionalString(m, 'subnetwork_id'),
      transactionId: expectString(m, 'transaction_id'),
      blockHash: optionalList(map, 'block_hash').map((e) => {
        // `optionalList` checks only that the value is an array, so each element is checked here;
        // a null element is refused too.
        if (typeof e !== 'string') throw new JsonFormatError('Expected a string in "block_hash"');
        return e;
      }),
      blockTime: expectSafeInt(map, 'block_time'),
      isAccepted: expectBool(m, 'is_accepted'),
      acceptingBlockHash: optionalString(m, 'accepting_block_hash'),
      acceptingBlockBlueScore: optionalInt64(map, 'accepting_block_blue_score'),
      inputs: optionalList(map, 'inputs').map((e) => ApiTxInput.fromJson(e)),
      outputs: optionalList(map, 'outputs').map((e) => ApiTxOutput.fromJson(e)),
    });
  }

  /**
   * The explorer's form of a transaction from a node block (a block-added notification). Such a
   * transaction is not yet accepted, so `isAccepted` is false and the accepting block is unset. An
   * absent record reads as one with every field at its default.
   */
  static fromRpc(rpc: RpcTransaction): ApiTransaction {
    // Read once, because every input and output below repeats the id of the transaction that holds
    // it.
    const transactionId = rpc.verboseData?.transactionId ?? '';
    // Positions come from the array order of `rpc.inputs` and `rpc.outputs`. `BigInt.asIntN(64,
    // …)` reads the low 64 bits as signed, so 2^64 - 1 becomes -1n while values below 2^63 are
    // unchanged; this keeps amounts within the range `expectInt64` accepts when a stored record is
    // read back. The spent output's address and amount are not set here, so they are null.
    return new ApiTransaction({
      transactionId,
      blockTime: Number(BigInt.asIntN(64, rpc.verboseData?.blockTime ?? 0n)),
      isAccepted: false,
      blockHash: [],
      inputs: rpc.inputs.map(
        (input, index) =>
          new ApiTxInput({
            transactionId,
            index,
            previousOutpointHash: input.previousOutpoint?.transactionId ?? '',
            previousOutpointIndex: BigInt(input.previousOutpoint?.index ?? 0),
            signatureScript: input.signatureScript ?? '',
            sigOpCount: BigInt(input.sigOpCount ?? 0),
          }),
      ),
      outputs: rpc.outputs.map(
        (output, index) =>
          new ApiTxOutput({
            transactionId,
            index,
            amount: BigInt.asIntN(64, output.amount ?? 0n),
            scriptPublicKey: output.scriptPublicKey?.scriptPublicKey ?? '',
            scriptPublicKeyAddress: output.verboseData?.scriptPublicKeyAddress ?? '',
            scriptPublicKeyType: output.verboseData?.scriptPublicKeyType ?? '',
          }),
      ),
    });
  }

  /**
   * The three optional scalar fields are omitted when null, while the lists are written even when
   * empty.
   */
  toJson(): ApiJsonMap {
    const json: ApiJsonMap = {};
    if (this.subnetworkId !== null) json.subnetwork_id = this.subnetworkId;
    json.transaction_id = this.transactionId;
    // A fresh array, because the record's own is frozen and the returned map is mutable.
    json.block_hash = [...this.blockHash];
    json.block_time = this.blockTime;
    json.is_accepted = this.isAccepted;
    if (this.acceptingBlockHash !== null) json.accepting_block_hash = this.acceptingBlockHash;
    if (this.acceptingBlockBlueScore !== null) {
      json.accepting_block_blue_score = int64Json(this.acceptingBlockBlueScore);
    }
    json.inputs = this.inputs.map((i) => i.toJson());
    json.outputs = this.outputs.map((o) => o.toJson());
    return json;
  }
}

/** An entry of an address's id listing. */
export class ApiTxId extends DataRecord {
  static override readonly typeName = 'ApiTxId';
  readonly transactionId: string;
  /** Milliseconds since the Unix epoch, when the explorer sent it. */
  readonly blockTime: number | null;

  constructor(f: Omit<Fields<ApiTxId>, 'blockTime'> & Partial<Pick<Fields<ApiTxId>, 'blockTime'>>) {
    super();
    this.transactionId = f.transactionId;
    // `??` replaces only null and undefined, so a time of 0 is kept.
    this.blockTime = f.blockTime ?? null;
  }

  /**
   * A missing or null `block_time` gives null, but one of another type, or beyond 2^53 - 1 in
   * size, throws.
   */
  static fromJson(json: unknown): ApiTxId {
    const map = expectApiMap(json, 'ApiTxId');
    return new ApiTxId({
      transactionId: expectString(asJsonMap(map), 'transaction_id'),
      blockTime: optionalSafeInt(map, 'block_time'),
    });
  }

  toJson(): ApiJsonMap {
    const json: ApiJsonMap = { transaction_id: this.transactionId };
    if (this.blockTime !== null) json.block_time = this.blockTime;
    return json;
  }
}
