/*
 * Defines the address-book entry and its JSON form, and registers the reader under the class when
 * the module loads. Code that reads stored contacts by record type therefore needs this module
 * imported first.
 */
import { kContactRecordType } from '../database/database.ts';
import { registerRecordType } from '../database/record_types.ts';
import { expectMap, expectString, type JsonMap } from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';

/** An address-book entry: a name (beginning with "@") and an address text with its prefix. */
export class Contact extends DataRecord {
  static override readonly typeName = kContactRecordType;
  readonly name: string;
  readonly address: string;

  constructor(f: Fields<Contact>) {
    super();
    this.name = f.name;
    this.address = f.address;
  }

  toJson(): JsonMap {
    return { name: this.name, address: this.address };
  }

  /**
   * Reads two texts only; the "@" and the address format are not checked here.
   */
  static fromJson(json: unknown): Contact {
    const map = expectMap(json, 'a contact');
    return new Contact({ name: expectString(map, 'name'), address: expectString(map, 'address') });
  }
}

registerRecordType(Contact, Contact.fromJson);
