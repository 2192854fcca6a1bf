import { EnumMember } from '../foundation/enum_member.ts';

/** What a text read from the clipboard or a QR code is expected to be. */
export class DataType extends EnumMember {
  static readonly RAW = new DataType('RAW', 0);
  static readonly URL = new DataType('URL', 1);
  static readonly ADDRESS = new DataType('ADDRESS', 2);
  static readonly SEED = new DataType('SEED', 3);

  static readonly values: readonly DataType[] = [DataType.RAW, DataType.URL, DataType.ADDRESS, DataType.SEED];

  protected get enumName(): string {
    return 'DataType';
  }
}
