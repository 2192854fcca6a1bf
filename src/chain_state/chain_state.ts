/*
 * Holds two chain scores as unsigned 64-bit integers and converts them to and from JSON, and
 * declares the shape of the network figures. Scores travel as decimal text, since JSON has no
 * bigint and a plain number is exact only up to 2^53 - 1.
 */
import { expectMap, expectString, JsonFormatError, type JsonMap } from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';

const unsignedDigits = /^[0-9]+$/;
const kMaxU64 = (1n << 64n) - 1n;

function readScore(map: JsonMap, key: string): bigint {
  const text = expectString(map, key);
  // This check comes before `BigInt`, which would accept more: an empty text as 0, "0x10" as 16,
  // and signs or surrounding spaces.
  if (!unsignedDigits.test(text)) throw new JsonFormatError(`Expected an unsigned integer text at "${key}"`);
  const value = BigInt(text);
  // The largest score accepted is 18446744073709551615; one more is refused.
  if (value > kMaxU64) throw new JsonFormatError(`Score out of range at "${key}"`);
  return value;
}

/** The last known chain scores, kept across runs. */
export class ChainState extends DataRecord {
  static override readonly typeName = 'ChainState';
  readonly virtualDaaScore: bigint;
  readonly virtualSelectedParentBlueScore: bigint;

  constructor(f: Fields<ChainState>) {
    super();
    this.virtualDaaScore = f.virtualDaaScore;
    this.virtualSelectedParentBlueScore = f.virtualSelectedParentBlueScore;
  }

  static readonly empty = new ChainState({ virtualDaaScore: 0n, virtualSelectedParentBlueScore: 0n });

  toJson(): JsonMap {
    return {
      virtualDaaScore: this.virtualDaaScore.toString(),
      virtualSelectedParentBlueScore: this.virtualSelectedParentBlueScore.toString(),
    };
  }

  static fromJson(json: unknown): ChainState {
    const map = expectMap(json, 'the chain state');
    return new ChainState({
      virtualDaaScore: readScore(map, 'virtualDaaScore'),
      virtualSelectedParentBlueScore: readScore(map, 'virtualSelectedParentBlueScore'),
    });
  }
}

/** The network figures of the explorer API. */
export interface NetworkStats {
  readonly hashrate: number;
  readonly maxSupply: number;
  readonly circulatingSupply: number;
  readonly blockReward: number;
  readonly nextHalvingDate: string;
  readonly nextHalvingAmount: number;
}
