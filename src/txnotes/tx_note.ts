/*
 * Defines the stored record that ties a note's text to a transaction id. `toJson` and `fromJson`
 * share the same two keys, so renaming one means changing both.
 */
import { kTxNoteRecordType } from '../database/database.ts';
import { registerRecordType } from '../database/record_types.ts';
import { expectMap, expectString, type JsonMap } from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';

/** A note the user attached to a transaction. */
export class TxNote extends DataRecord {
  static override readonly typeName = kTxNoteRecordType;
  readonly txId: string;
  readonly note: string;

  constructor(f: Fields<TxNote>) {
    super();
    this.txId = f.txId;
    this.note = f.note;
  }

  toJson(): JsonMap {
    return { txId: this.txId, note: this.note };
  }

  static fromJson(json: unknown): TxNote {
    const map = expectMap(json, 'a transaction note');
    return new TxNote({ txId: expectString(map, 'txId'), note: expectString(map, 'note') });
  }
}

// Runs as a side effect of importing this module, handing over the class together with the
// function that rebuilds it from JSON.
registerRecordType(TxNote, TxNote.fromJson);
