import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { registerRecordType } from '../database/record_types.ts';
import {
  expectList,
  expectMap,
  expectString,
  JsonFormatError,
  type JsonMap,
  type JsonValue,
} from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import type { ApiJsonMap, ApiJsonValue } from '../velmora/velmora_api/api_json.ts';
import { ApiTransaction } from '../velmora/velmora_api/api_types.ts';

const decimalInteger = /^-?[0-9]+$/;

/**
 * A stored integer: decimal text as written, or a JSON number from older entries (any fraction cut
 * off). The box store cannot hold integers above 2^53, so amounts are always written as text.
 */
function readStoredInteger(value: unknown, key: string): bigint {
  if (typeof value === 'string' && decimalInteger.test(value)) return BigInt(value);
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  throw new JsonFormatError(`Expected an integer at "${key}"`);
}

/** An optional integer that reads as 0 when absent or null; times and counters. */
function readOptionalNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  const n = readStoredInteger(value, key);
  if (n < BigInt(Number.MIN_SAFE_INTEGER) || n > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new JsonFormatError(`Number out of range at "${key}"`);
  }
  return Number(n);
}

/** The 64-bit integer keys of the explorer's transaction form (amounts and the blue score). */
const int64Keys = ['amount', 'previous_outpoint_amount', 'accepting_block_blue_score'] as const;

function withInt64s(
  map: ApiJsonMap,
  convert: (value: ApiJsonValue, key: string) => ApiJsonValue,
): ApiJsonMap {
  const out: ApiJsonMap = { ...map };
  for (const key of int64Keys) {
    const value = out[key];
    if (value !== undefined && value !== null) out[key] = convert(value, key);
  }
  return out;
}

function mapList(
  value: ApiJsonValue | undefined,
  each: (map: ApiJsonMap) => ApiJsonMap,
): ApiJsonValue | undefined {
  if (!Array.isArray(value)) return value;
  return value.map((e) =>
    typeof e === 'object' && e !== null && !Array.isArray(e) && !isLosslessNumber(e)
      ? each(e as ApiJsonMap)
      : e,
  );
}

/** Applies `convert` to every 64-bit integer of an explorer transaction's JSON form. */
function convertApiTxIntegers(
  json: ApiJsonMap,
  convert: (value: ApiJsonValue, key: string) => ApiJsonValue,
): ApiJsonMap {
  const out = withInt64s(json, convert);
  const inputs = mapList(out.inputs, (m) => withInt64s(m, convert));
  if (inputs !== undefined) out.inputs = inputs;
  const outputs = mapList(out.outputs, (m) => withInt64s(m, convert));
  if (outputs !== undefined) out.outputs = outputs;
  return out;
}

/** The explorer form as stored: every 64-bit integer as decimal text. */
function storedApiTxJson(apiTx: ApiTransaction): JsonMap {
  return convertApiTxIntegers(apiTx.toJson(), (v) =>
    typeof v === 'bigint' || typeof v === 'number' ? v.toString() : v,
  ) as JsonMap;
}

/** Reads the stored explorer form; the integers may be text or numbers. */
function apiTxFromStored(json: JsonValue): ApiTransaction {
  const map = expectMap(json, 'apiTx') as ApiJsonMap;
  return ApiTransaction.fromJson(
    convertApiTxIntegers(map, (v, key) => {
      if (typeof v === 'string') {
        if (!decimalInteger.test(v)) throw new JsonFormatError(`Expected an integer at "${key}"`);
        return new LosslessNumber(v);
      }
      return v;
    }),
  );
}

/** The address and amount an input spends, once resolved. */
export class TxInputData extends DataRecord {
  static override readonly typeName = 'TxInputData';
  readonly address: string;
  /** Base units. */
  readonly amount: bigint;

  constructor(f: Fields<TxInputData>) {
    super();
    this.address = f.address;
    this.amount = f.amount;
  }

  toJson(): JsonMap {
    return { address: this.address, amount: this.amount.toString() };
  }

  static fromJson(json: unknown): TxInputData {
    const map = expectMap(json, 'TxInputData');
    return new TxInputData({
      address: expectString(map, 'address'),
      amount: readStoredInteger(map.amount, 'amount'),
    });
  }
}

/** A cached history entry: the explorer's transaction, its inputs resolved, and when it was made. */
export class Tx extends DataRecord {
  static override readonly typeName = 'Tx';
  readonly apiTx: ApiTransaction;
  /** One per input, in input order; null where the input could not be resolved. */
  readonly inputData: readonly (TxInputData | null)[];
  /** UTC milliseconds since the epoch when the entry was made from the explorer or the node. */
  readonly lastUpdate: number;

  constructor(f: Fields<Tx>) {
    super();
    this.apiTx = f.apiTx;
    this.inputData = Object.freeze([...f.inputData]);
    this.lastUpdate = f.lastUpdate;
  }

  toJson(): JsonMap {
    return {
      apiTx: storedApiTxJson(this.apiTx),
      inputData: this.inputData.map((d) => (d === null ? null : d.toJson())),
      lastUpdate: this.lastUpdate,
    };
  }

  static fromJson(json: unknown): Tx {
    const map = expectMap(json, 'Tx');
    return new Tx({
      apiTx: apiTxFromStored(map.apiTx),
      inputData: expectList(map, 'inputData').map((e) => (e === null ? null : TxInputData.fromJson(e))),
      lastUpdate: readOptionalNumber(map, 'lastUpdate'),
    });
  }
}

/** The history order's entry of one wallet transaction. */
export class TxIndex extends DataRecord {
  static override readonly typeName = 'TxIndex';
  readonly txId: string;
  /** Milliseconds since the epoch; 0 when the entry was made without a block time. */
  readonly blockTime: number;

  constructor(f: Fields<TxIndex>) {
    super();
    this.txId = f.txId;
    this.blockTime = f.blockTime;
  }

  toJson(): JsonMap {
    return { txId: this.txId, blockTime: this.blockTime };
  }

  static fromJson(json: unknown): TxIndex {
    const map = expectMap(json, 'TxIndex');
    return new TxIndex({ txId: expectString(map, 'txId'), blockTime: readOptionalNumber(map, 'blockTime') });
  }
}

registerRecordType(Tx, Tx.fromJson);
registerRecordType(TxIndex, TxIndex.fromJson);
