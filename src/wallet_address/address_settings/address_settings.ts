/*
 * Models which addresses the lists show as a small settings record that goes to JSON and back. The
 * filter is written by its member's name, so renaming a member changes what stored settings must
 * match.
 */
import { EnumMember } from '../../foundation/enum_member.ts';
import { expectMap, type JsonMap } from '../../foundation/json.ts';
import { DataRecord } from '../../foundation/record.ts';
import { readMember } from '../../settings/enum_json.ts';

/** Which addresses the address lists show. */
export class AddressFilter extends EnumMember {
  static readonly all = new AddressFilter('all', 0);
  static readonly nonZero = new AddressFilter('nonZero', 1);
  static readonly values: readonly AddressFilter[] = [AddressFilter.all, AddressFilter.nonZero];

  protected get enumName(): string {
    return 'AddressFilter';
  }
}

export class AddressSettings extends DataRecord {
  static override readonly typeName = 'AddressSettings';
  readonly addressFilter: AddressFilter;

  constructor(f: { addressFilter?: AddressFilter } = {}) {
    super();
    // Leaving the filter out gives `all`, so a record built without arguments hides nothing.
    this.addressFilter = f.addressFilter ?? AddressFilter.all;
  }

  toJson(): JsonMap {
    return { addressFilter: this.addressFilter.name };
  }

  /**
   * Reads the same key that `toJson` writes; the two must change together.
   */
  static fromJson(json: unknown): AddressSettings {
    const map = expectMap(json, 'the address settings');
    return new AddressSettings({
      addressFilter: readMember(map, 'addressFilter', AddressFilter.values, AddressFilter.all),
    });
  }
}
