import type { JsonMap } from '../foundation/json.ts';
import { AddressBalance } from '../velmora/amount.ts';
import { Utxo } from '../velmora/transaction.ts';
import { type JsonRecord, JsonTypeAdapter, type RecordClass } from './json_type_adapter.ts';

const adapters: JsonTypeAdapter<JsonRecord>[] = [];
const listeners: ((adapter: JsonTypeAdapter<JsonRecord>) => void)[] = [];

/**
 * Makes a record type storable in the boxes, under its fixed id. One line per type; a type may
 * register before or after the database has started.
 */
export function registerRecordType<T extends JsonRecord>(
  type: RecordClass<T>,
  fromJson: (json: JsonMap) => T,
): void {
  const adapter = new JsonTypeAdapter(type, fromJson);
  if (adapters.some((a) => a.typeId === adapter.typeId)) {
    throw new Error(`The record type ${type.typeName} is registered already`);
  }
  adapters.push(adapter);
  for (const listen of listeners) listen(adapter);
}

/** The registered adapters in id order, and every one registered later. */
export function onRecordTypes(listen: (adapter: JsonTypeAdapter<JsonRecord>) => void): void {
  for (const adapter of [...adapters].sort((a, b) => a.typeId - b.typeId)) listen(adapter);
  listeners.push(listen);
}

// The coin core's stored records. The records of the layers above register beside their classes.
registerRecordType(AddressBalance, AddressBalance.fromJson);
registerRecordType(Utxo, Utxo.fromJson);
