import {
  expectBigIntString,
  expectBool,
  expectMap,
  expectString,
  JsonFormatError,
  type JsonMap,
} from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import { bytesToHex, hexToBytes, toInt64 } from '../utils.ts';
import type { Address } from './address.ts';

/** The fee of every transaction input, in base units. */
export const kFeePerInput = 10000n;

/** The DAA score of entries copied into inputs: the 64-bit integer with all bits set. */
export const kUnacceptedDAASccore = toInt64((1n << 64n) - 1n);

/** The subnetwork id of every transaction the app builds: 20 zero bytes. */
export const kSubnetworkIdNative = new Uint8Array(20);

/** A JSON number cut toward zero, as stored indexes and versions are read. */
function expectNumberTruncated(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new JsonFormatError(`Expected a number at "${key}"`);
  return Math.trunc(v);
}

/** The locking script of an output. */
export class ScriptPublicKey extends DataRecord {
  static override readonly typeName = 'ScriptPublicKey';
  readonly scriptPublicKey: Uint8Array;
  readonly version: number;

  constructor(f: Fields<ScriptPublicKey>) {
    super();
    this.scriptPublicKey = f.scriptPublicKey;
    this.version = f.version;
  }

  static fromJson(json: unknown): ScriptPublicKey {
    const map = expectMap(json, 'ScriptPublicKey');
    return new ScriptPublicKey({
      scriptPublicKey: hexToBytes(expectString(map, 'scriptPublicKey')),
      version: expectNumberTruncated(map, 'version'),
    });
  }

  toJson(): JsonMap {
    return { scriptPublicKey: bytesToHex(this.scriptPublicKey), version: this.version };
  }
}

/** Where an output was created: the creating transaction's id (64 hex digits) and the index. */
export class Outpoint extends DataRecord {
  static override readonly typeName = 'Outpoint';
  readonly transactionId: string;
  readonly index: number;

  constructor(f: Fields<Outpoint>) {
    super();
    this.transactionId = f.transactionId;
    this.index = f.index;
  }

  static fromJson(json: unknown): Outpoint {
    const map = expectMap(json, 'Outpoint');
    return new Outpoint({
      transactionId: expectString(map, 'transactionId'),
      index: expectNumberTruncated(map, 'index'),
    });
  }

  toJson(): JsonMap {
    return { transactionId: this.transactionId, index: this.index };
  }
}

/**
 * What an output holds. The DAA score takes no part in equality: the same output seen with two
 * scores is one value, and an input's copy with the unaccepted score equals its source.
 */
export class UtxoEntry extends DataRecord {
  static override readonly typeName = 'UtxoEntry';
  readonly amount: bigint;
  readonly scriptPublicKey: ScriptPublicKey;
  readonly blockDaaScore: bigint;
  readonly isCoinbase: boolean;

  constructor(f: Fields<UtxoEntry>) {
    super();
    this.amount = f.amount;
    this.scriptPublicKey = f.scriptPublicKey;
    this.blockDaaScore = f.blockDaaScore;
    this.isCoinbase = f.isCoinbase;
  }

  protected override equalityValues(): unknown[] {
    return [this.amount, this.scriptPublicKey, this.isCoinbase];
  }

  static fromJson(json: unknown): UtxoEntry {
    const map = expectMap(json, 'UtxoEntry');
    return new UtxoEntry({
      amount: expectBigIntString(map, 'amount'),
      scriptPublicKey: ScriptPublicKey.fromJson(map.scriptPublicKey),
      blockDaaScore: expectBigIntString(map, 'blockDaaScore'),
      isCoinbase: expectBool(map, 'isCoinbase'),
    });
  }

  toJson(): JsonMap {
    return {
      amount: this.amount.toString(),
      scriptPublicKey: this.scriptPublicKey.toJson(),
      blockDaaScore: this.blockDaaScore.toString(),
      isCoinbase: this.isCoinbase,
    };
  }
}

/** An unspent output as the wallet knows it. */
export class Utxo extends DataRecord {
  static override readonly typeName = 'Utxo';
  readonly address: string;
  readonly outpoint: Outpoint;
  readonly utxoEntry: UtxoEntry;

  constructor(f: Fields<Utxo>) {
    super();
    this.address = f.address;
    this.outpoint = f.outpoint;
    this.utxoEntry = f.utxoEntry;
  }

  /** Also the reader of the store's type adapter. */
  static readonly fromJson = (json: unknown): Utxo => {
    const map = expectMap(json, 'Utxo');
    return new Utxo({
      address: expectString(map, 'address'),
      outpoint: Outpoint.fromJson(map.outpoint),
      utxoEntry: UtxoEntry.fromJson(map.utxoEntry),
    });
  };

  toJson(): JsonMap {
    return { address: this.address, outpoint: this.outpoint.toJson(), utxoEntry: this.utxoEntry.toJson() };
  }
}

/** An input being signed. `signatureScript` is 66 zero bytes until the signer fills it in place. */
export class TxInput extends DataRecord {
  static override readonly typeName = 'TxInput';
  readonly address: Address;
  readonly previousOutpoint: Outpoint;
  readonly signatureScript: Uint8Array;
  /** Unsigned 64-bit. */
  readonly sequence: bigint;
  readonly sigOpCount: number;
  readonly utxoEntry: UtxoEntry;

  constructor(f: Fields<TxInput>) {
    super();
    this.address = f.address;
    this.previousOutpoint = f.previousOutpoint;
    this.signatureScript = f.signatureScript;
    this.sequence = f.sequence;
    this.sigOpCount = f.sigOpCount;
    this.utxoEntry = f.utxoEntry;
  }
}

export class TxOutput extends DataRecord {
  static override readonly typeName = 'TxOutput';
  /** Base units as a 64-bit integer carrying the unsigned value's bits. */
  readonly value: bigint;
  readonly scriptPublicKey: ScriptPublicKey;

  constructor(f: Fields<TxOutput>) {
    super();
    this.value = f.value;
    this.scriptPublicKey = f.scriptPublicKey;
  }
}

export interface TransactionFields {
  version: number;
  inputs: readonly TxInput[];
  outputs: readonly TxOutput[];
  lockTime: bigint;
  subnetworkId: Uint8Array;
  gas: bigint;
  payload?: Uint8Array | null;
  fee?: bigint | null;
  mass?: bigint | null;
  id?: Uint8Array | null;
}

/** A transaction being built and signed. Its input and output lists cannot be changed. */
export class Transaction extends DataRecord {
  static override readonly typeName = 'Transaction';
  readonly version: number;
  readonly inputs: readonly TxInput[];
  readonly outputs: readonly TxOutput[];
  /** Unsigned 64-bit. */
  readonly lockTime: bigint;
  readonly subnetworkId: Uint8Array;
  /** Unsigned 64-bit. */
  readonly gas: bigint;
  readonly payload: Uint8Array | null;
  readonly fee: bigint | null;
  readonly mass: bigint | null;
  readonly id: Uint8Array | null;

  constructor(f: TransactionFields) {
    super();
    this.version = f.version;
    this.inputs = Object.freeze([...f.inputs]);
    this.outputs = Object.freeze([...f.outputs]);
    this.lockTime = f.lockTime;
    this.subnetworkId = f.subnetworkId;
    this.gas = f.gas;
    this.payload = f.payload ?? null;
    this.fee = f.fee ?? null;
    this.mass = f.mass ?? null;
    this.id = f.id ?? null;
  }
}

/**
 * The sub-hashes of one transaction's signature hashes, filled on first use. Never shared between
 * transactions.
 */
export class SighashReusedValues {
  previousOutputsHash: Uint8Array | null = null;
  sequencesHash: Uint8Array | null = null;
  sigOpCountsHash: Uint8Array | null = null;
  outputsHash: Uint8Array | null = null;
  payloadHash: Uint8Array | null = null;
}
