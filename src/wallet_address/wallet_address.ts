import { registerRecordType } from '../database/record_types.ts';
import { EnumMember } from '../foundation/enum_member.ts';
import { expectMap, expectString, JsonFormatError, type JsonMap } from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import { Address } from '../velmora/address.ts';
import { shortNameOf } from '../wallet/wallet_info.ts';

/** The two chains of a wallet; a member's index is the type index of its key derivation path. */
export class AddressType extends EnumMember {
  static readonly receive = new AddressType('receive', 0);
  static readonly change = new AddressType('change', 1);
  static readonly values: readonly AddressType[] = [AddressType.receive, AddressType.change];

  protected get enumName(): string {
    return 'AddressType';
  }
}

/** The highest index a key derivation path takes without hardening (2^31 - 1). */
export const kMaxAddressIndex = 0x7fffffff;

/** Whether an index can be that of a derived address: a whole number from 0 to 2^31 - 1. */
export function isAddressIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index <= kMaxAddressIndex;
}

export interface WalletAddressFields {
  readonly index: number;
  readonly type: AddressType;
  readonly name: string;
  readonly address: Address;
  readonly used: boolean;
}

/** One derived address of the wallet, as the address store keeps it. */
export class WalletAddress extends DataRecord {
  static override readonly typeName = 'WalletAddress';
  readonly index: number;
  readonly type: AddressType;
  readonly name: string;
  readonly address: Address;
  readonly used: boolean;

  constructor(f: WalletAddressFields) {
    super();
    this.index = f.index;
    this.type = f.type;
    this.name = f.name;
    this.address = f.address;
    this.used = f.used;
  }

  /** Only the name and the used mark change; a record's place and address are fixed. */
  override copyWith(patch: Partial<Pick<WalletAddress, 'name' | 'used'>>): this {
    return super.copyWith(patch as Partial<Fields<this>>);
  }

  /** The store key of the slot ("AddressType.receive#5"). */
  static keyForAddressAtIndex(index: number, type: AddressType): string {
    return `${type}#${index}`;
  }

  get key(): string {
    return WalletAddress.keyForAddressAtIndex(this.index, this.type);
  }

  getShortName(): string {
    return shortNameOf(this.name);
  }

  toJson(): JsonMap {
    return {
      index: this.index,
      type: this.type.index,
      name: this.name,
      address: this.address.encoded,
      used: this.used,
    };
  }

  /**
   * Reads a stored record. The index may be any number (its fraction is cut off); whether it lies
   * in the range of derived addresses is the reader's concern, so that one damaged record does not
   * make the whole store unreadable. A record without "used" counts as used.
   */
  static fromJson(json: unknown): WalletAddress {
    const map = expectMap(json, 'a wallet address');
    const index = map.index;
    if (typeof index !== 'number' || !Number.isFinite(index)) {
      throw new JsonFormatError('Expected a number at "index"');
    }
    const type = map.type;
    if (type !== 0 && type !== 1) throw new JsonFormatError('Expected 0 or 1 at "type"');
    const used = map.used;
    if (used !== undefined && used !== null && typeof used !== 'boolean') {
      throw new JsonFormatError('Expected a boolean at "used"');
    }
    return new WalletAddress({
      // Adding 0 turns a cut "-0.5" into 0 rather than -0.
      index: Math.trunc(index) + 0,
      type: AddressType.values[type],
      name: expectString(map, 'name'),
      address: Address.decodeAddress(expectString(map, 'address')),
      used: used ?? true,
    });
  }
}

registerRecordType(WalletAddress, WalletAddress.fromJson);
