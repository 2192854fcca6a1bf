import type { JsonMap } from '../foundation/json.ts';
import type { TypeAdapter } from './box/type_registry.ts';

/** A record the boxes can hold: it writes itself as a JSON map. */
export interface JsonRecord {
  toJson(): unknown;
}

/** A record class, known to the boxes by its type name. */
export type RecordClass<T> = (abstract new (...args: never[]) => T) & { readonly typeName: string };

/**
 * The type ids of the stored record types. They are written into the box files (type byte 32 plus
 * the id), so they never change.
 */
export const kRecordTypeIds: Readonly<Record<string, number>> = {
  WalletAddress: 0,
  AddressBalance: 1,
  Contact: 2,
  Tx: 3,
  Utxo: 4,
  TxNote: 5,
  TxIndex: 6,
};

export class UnknownRecordTypeError extends Error {
  override readonly name = 'UnknownRecordTypeError';
}

/** The id of a stored record type. */
export function _getTypeId(type: { readonly typeName: string }): number {
  const id = Object.hasOwn(kRecordTypeIds, type.typeName) ? kRecordTypeIds[type.typeName] : undefined;
  if (id === undefined) throw new UnknownRecordTypeError(`Unknown type ${type.typeName}`);
  return id;
}

function isTextKeyMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A record's own JSON form, which must be a map with text keys. */
export function _toJson(record: JsonRecord): Record<string, unknown> {
  const json = record.toJson();
  if (!isTextKeyMap(json)) {
    throw new TypeError(
      `${(record.constructor as { typeName?: string }).typeName ?? 'A record'} did not write a map`,
    );
  }
  return json;
}

/** Keeps records of one type in the boxes as their JSON maps, under the type's fixed id. */
export class JsonTypeAdapter<T extends JsonRecord> implements TypeAdapter<T> {
  readonly typeId: number;
  readonly type: RecordClass<T>;
  readonly fromJson: (json: JsonMap) => T;

  constructor(type: RecordClass<T>, fromJson: (json: JsonMap) => T) {
    this.typeId = _getTypeId(type);
    this.type = type;
    this.fromJson = fromJson;
  }

  toMap(value: T): Record<string, unknown> {
    return _toJson(value);
  }

  fromMap(map: Record<string, unknown>): T {
    // The box hands over the map as read; the record's reader checks every field it needs.
    return this.fromJson(map as JsonMap);
  }
}
