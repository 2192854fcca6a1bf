/*
 * Models the filter choice of the transaction list and the settings record that carries it, which
 * goes to JSON by the filter's name and is read back against the known members, with showing
 * everything as the default.
 */
import { EnumMember } from '../../foundation/enum_member.ts';
import { expectMap, type JsonMap } from '../../foundation/json.ts';
import { DataRecord } from '../../foundation/record.ts';
import { readMember } from '../../settings/enum_json.ts';

/** Which transactions the transaction list shows. */
export class TxFilter extends EnumMember {
  static readonly all = new TxFilter('all', 0);
  static readonly hideNotAcceptedCoinbase = new TxFilter('hideNotAcceptedCoinbase', 1);
  static readonly values: readonly TxFilter[] = [TxFilter.all, TxFilter.hideNotAcceptedCoinbase];

  protected get enumName(): string {
    return 'TxFilter';
  }
}

export class TxSettings extends DataRecord {
  static override readonly typeName = 'TxSettings';
  readonly txFilter: TxFilter;

  constructor(f: { txFilter?: TxFilter } = {}) {
    super();
    this.txFilter = f.txFilter ?? TxFilter.all;
  }

  /**
   * Writes the member's name, not its number, so renaming a member changes the stored form while
   * renumbering does not.
   */
  toJson(): JsonMap {
    return { txFilter: this.txFilter.name };
  }

  static fromJson(json: unknown): TxSettings {
    const map = expectMap(json, 'the transaction settings');
    return new TxSettings({ txFilter: readMember(map, 'txFilter', TxFilter.values, TxFilter.all) });
  }
}
